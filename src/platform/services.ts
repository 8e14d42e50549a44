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
 * one the compiler then asks of every side's table.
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

/** One side of every service: a table that leaves a service out, or names one that is not, fails the type check. */
export type ServiceSides<Context extends unknown[] = []> = { readonly [K in keyof Services]: (...context: Context) => Services[K] };

/** Each service of one side, made once. */
export function buildServices<Context extends unknown[]>(sides: ServiceSides<Context>, ...context: Context): Services {
  const built: Partial<Record<keyof Services, unknown>> = {};
  for (const key of Object.keys(sides) as (keyof Services)[]) built[key] = sides[key](...context);
  return built as Services;
}
