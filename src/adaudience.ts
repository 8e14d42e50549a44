// The audience and consent settings for AdMob, read from the build's
// environment. Also read by vite.config.ts, so a bad value stops the build
// instead of quietly becoming a default: keep this module free of
// import.meta and of the browser.

export type MaxAdRating = 'G' | 'PG' | 'T' | 'MA';

export interface AdAudience {
  /** Ads treated as directed at children (COPPA); unset leaves it unspecified. */
  childDirected?: boolean;
  /** Ads and the consent request tagged for users under the age of consent (TFUA); unset leaves it unspecified. */
  underAgeOfConsent?: boolean;
  /** The highest content rating an ad may have; unset leaves it to AdMob. */
  maxRating?: MaxAdRating;
  /** `eea`: the consent request behaves as in Europe, on registered test devices only. */
  consentDebug?: 'eea';
  /** Hashed device ids that get test ads and the debug consent geography. */
  testDevices: string[];
}

export type AudienceEnv = Partial<
  Record<'VITE_ADS_CHILD_DIRECTED' | 'VITE_ADS_UNDER_AGE_OF_CONSENT' | 'VITE_ADS_MAX_RATING' | 'VITE_ADS_CONSENT_DEBUG' | 'VITE_ADS_TEST_DEVICES', string>
>;

export class AdSettingError extends Error {
  override name = 'AdSettingError';
}

function given(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function oneOf<T extends string>(name: string, value: string | undefined, allowed: readonly T[]): T | undefined {
  const v = given(value);
  if (v === undefined) return undefined;
  if ((allowed as readonly string[]).includes(v)) return v as T;
  throw new AdSettingError(`${name} must be ${allowed.map((a) => `"${a}"`).join(', ')} or unset, not ${JSON.stringify(value)}`);
}

function flag(name: string, value: string | undefined): boolean | undefined {
  const v = oneOf(name, value, ['true', 'false'] as const);
  return v === undefined ? undefined : v === 'true';
}

/** Reads the five settings; throws an AdSettingError that names the setting when one has a value it does not know. */
export function adAudienceOf(env: AudienceEnv): AdAudience {
  const devices = (given(env.VITE_ADS_TEST_DEVICES) ?? '')
    .split(',')
    .map((d) => d.trim())
    .filter((d) => d !== '');
  const odd = devices.find((d) => !/^[A-Za-z0-9_-]+$/.test(d));
  if (odd !== undefined) {
    throw new AdSettingError(`VITE_ADS_TEST_DEVICES must be device ids separated by commas, not ${JSON.stringify(env.VITE_ADS_TEST_DEVICES)}`);
  }
  return {
    childDirected: flag('VITE_ADS_CHILD_DIRECTED', env.VITE_ADS_CHILD_DIRECTED),
    underAgeOfConsent: flag('VITE_ADS_UNDER_AGE_OF_CONSENT', env.VITE_ADS_UNDER_AGE_OF_CONSENT),
    maxRating: oneOf('VITE_ADS_MAX_RATING', env.VITE_ADS_MAX_RATING, ['G', 'PG', 'T', 'MA'] as const),
    consentDebug: oneOf('VITE_ADS_CONSENT_DEBUG', env.VITE_ADS_CONSENT_DEBUG, ['eea'] as const),
    testDevices: devices,
  };
}
