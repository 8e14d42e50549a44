/*
 * Builds the browser services that createWebPlatform spreads into its platform object, next to the
 * lifecycle, back button, files and ads it makes itself. Every factory runs at once on each call,
 * except the picture files, whose module waits behind a lazy import.
 */
import { lazy } from '../../lazy';
import { webAudio } from '../audio/web';
import { webExit } from '../exit/web';
import { webHttp } from '../http/web';
import { webLinks } from '../links/web';
import { webNetwork } from '../network/web';
import { webNotifications } from '../notifications/web';
import { webOrientation } from '../orientation/web';
import { webPackageInfo } from '../packageinfo/web';
import { webPreferences } from '../preferences/web';
import { webReview } from '../review/web';
import type { Services } from '../services';
import { webShare } from '../share/web';
import { webTapFeedback } from '../tapfeedback/web';

/** The browser's side of each service. */
export function webServices(): Services {
  // Key names matter to the spread in createWebPlatform: one also set after it, such as ads, would
  // lose to the value there.
  return {
    network: webNetwork(),
    packageInfo: webPackageInfo(),
    preferences: webPreferences(),
    share: webShare(),
    links: webLinks(),
    review: webReview(),
    notifications: webNotifications(),
    orientation: webOrientation(),
    exit: webExit(),
    http: webHttp(),
    // The riddle page's, not the first paint's: fetched with the first picture.
    pictures: lazy(() => import('../pictures/web').then((m) => m.createWebPictureFiles()), 'retry'),
    audio: webAudio(),
    tapFeedback: webTapFeedback(),
  };
}
