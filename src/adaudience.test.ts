/*
 * Checks adAudienceOf through two tables: environments that must parse, each beside the settings
 * expected, and values that must be refused, each beside the message expected. The function takes
 * its environment as an argument, so the cases pass plain objects and need no build.
 */
import { describe, expect, it } from 'vitest';
import { adAudienceOf, AdSettingError, type AudienceEnv } from './adaudience';

describe('ad audience settings', () => {
  it.each<[AudienceEnv, ReturnType<typeof adAudienceOf>]>([
    [{}, { testDevices: [] }],
    [{ VITE_ADS_CHILD_DIRECTED: '', VITE_ADS_MAX_RATING: '  ' }, { testDevices: [] }],
    [
      { VITE_ADS_CHILD_DIRECTED: 'true', VITE_ADS_UNDER_AGE_OF_CONSENT: 'false' },
      { childDirected: true, underAgeOfConsent: false, testDevices: [] },
    ],
    [
      { VITE_ADS_MAX_RATING: ' MA ', VITE_ADS_CONSENT_DEBUG: 'eea' },
      { maxRating: 'MA', consentDebug: 'eea', testDevices: [] },
    ],
    [{ VITE_ADS_TEST_DEVICES: 'A1,, B_2-c ,' }, { testDevices: ['A1', 'B_2-c'] }],
  ])('%j reads as %j', (env, audience) => {
    // toEqual ignores keys whose value is undefined. adAudienceOf returns all five keys every
    // time, so toStrictEqual would fail on the rows that list only the settings they set.
    expect(adAudienceOf(env)).toEqual(audience);
  });

  // A bad value is an error that names the setting and the value, never a quiet default.
  it.each<[AudienceEnv, RegExp]>([
    [{ VITE_ADS_CHILD_DIRECTED: 'yes' }, /^VITE_ADS_CHILD_DIRECTED must be "true", "false" or unset, not "yes"$/],
    [{ VITE_ADS_CHILD_DIRECTED: 'TRUE' }, /VITE_ADS_CHILD_DIRECTED .*not "TRUE"/],
    [{ VITE_ADS_UNDER_AGE_OF_CONSENT: '1' }, /VITE_ADS_UNDER_AGE_OF_CONSENT .*not "1"/],
    [{ VITE_ADS_MAX_RATING: 'R' }, /^VITE_ADS_MAX_RATING must be "G", "PG", "T", "MA" or unset, not "R"$/],
    [{ VITE_ADS_MAX_RATING: 'pg' }, /VITE_ADS_MAX_RATING/],
    [{ VITE_ADS_CONSENT_DEBUG: 'us' }, /^VITE_ADS_CONSENT_DEBUG must be "eea" or unset, not "us"$/],
    [{ VITE_ADS_TEST_DEVICES: 'A1; B2' }, /^VITE_ADS_TEST_DEVICES must be device ids separated by commas/],
  ])('%j is refused: %s', (env, message) => {
    // toThrow checks either a class or a message, hence two calls.
    expect(() => adAudienceOf(env)).toThrow(AdSettingError);
    expect(() => adAudienceOf(env)).toThrow(message);
  });
});
