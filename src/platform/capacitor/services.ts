/*
 * Gathers the device adapters into one Services object, which the platform factory spreads into
 * its Platform. The plain entries are created during the call, while pictures is a lazy loader:
 * its module is imported when first asked for, and asked for again after a failed import.
 */
import { lazy } from '../../lazy';
import { capacitorAudio } from '../audio/capacitor';
import { capacitorExit } from '../exit/capacitor';
import { capacitorHttp } from '../http/capacitor';
import { capacitorLinks } from '../links/capacitor';
import { capacitorNetwork } from '../network/capacitor';
import { capacitorNotifications } from '../notifications/capacitor';
import { capacitorOrientation } from '../orientation/capacitor';
import { capacitorPackageInfo } from '../packageinfo/capacitor';
import { capacitorPreferences } from '../preferences/capacitor';
import { capacitorReview } from '../review/capacitor';
import type { Services } from '../services';
import { capacitorShare } from '../share/capacitor';
import { capacitorTapFeedback } from '../tapfeedback/capacitor';

/** The device's side of each service, over its Capacitor plugin. */
export function capacitorServices(): Services {
  // The factories run in the order written, and a throw in one leaves the caller with no services.
  // An entry that must not weigh on start-up goes through lazy, as pictures does.
  return {
    network: capacitorNetwork(),
    packageInfo: capacitorPackageInfo(),
    preferences: capacitorPreferences(),
    share: capacitorShare(),
    links: capacitorLinks(),
    review: capacitorReview(),
    notifications: capacitorNotifications(),
    orientation: capacitorOrientation(),
    exit: capacitorExit(),
    http: capacitorHttp(),
    tapFeedback: capacitorTapFeedback(),
    audio: capacitorAudio(),
    // The riddle page's, not the first paint's: fetched with the first picture.
    pictures: lazy(() => import('../pictures/capacitor').then((m) => m.createCapacitorPictureFiles()), 'retry'),
  };
}
