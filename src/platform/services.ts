import type { Audio } from './audio/definitions';
import type { ProcessExit } from './exit/definitions';
import type { Http } from './http/definitions';
import type { Links } from './links/definitions';
import type { Network } from './network/definitions';
import type { Notifications } from './notifications/definitions';
import type { Orientation } from './orientation/definitions';
import type { PackageInfo } from './packageinfo/definitions';
import type { PictureFiles } from './pictures/definitions';
import type { Preferences } from './preferences/definitions';
import type { Review } from './review/definitions';
import type { Share } from './share/definitions';
import type { TapFeedback } from './tapfeedback/definitions';

/**
 * The native services that stand alone, each in a folder of its own with its
 * definitions and its web, Capacitor and fake sides. A service added here is
 * one the compiler then asks of every side: each side builds all of them in
 * one object literal typed by this map (web/services.ts, capacitor/services.ts,
 * the fake platform), so a side that leaves one out, or names one that is not,
 * fails the type check.
 */
export interface Services {
  readonly network: Network;
  readonly packageInfo: PackageInfo;
  readonly preferences: Preferences;
  readonly share: Share;
  readonly links: Links;
  readonly review: Review;
  readonly notifications: Notifications;
  readonly orientation: Orientation;
  readonly exit: ProcessExit;
  readonly http: Http;
  readonly tapFeedback: TapFeedback;
  readonly audio: Audio;
  /** The picture cache's files, loaded on first use (the riddle page's, not the first paint's); rejects where the platform can keep none. */
  readonly pictures: () => Promise<PictureFiles>;
}
