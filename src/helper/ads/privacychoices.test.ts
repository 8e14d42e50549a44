/*
 * Checks that the privacy options slot follows what the consent platform answers, and that opening
 * the form gives a promise which ends with the form. Each case begins with a fresh process; where
 * consent matters, a fake consent platform is laid over it and the ads client is initialized
 * before the answer is read.
 */
import { describe, expect, it } from 'vitest';
import { withConsent } from '../../testing/fakeconsent';
import { freshProcess } from '../../testing/game';
import { PrivacyChoices } from './privacychoices';
import { settle } from '../../testing/dom';

describe('PrivacyChoices', () => {
  it.each<[string, boolean | undefined, boolean]>([
    ['the consent platform requires the entry point', true, true],
    ['it does not', false, false],
  ])('offered when %s', async (_, required, offered) => {
    const { ads } = withConsent(freshProcess(), { privacyOptionsRequired: required });
    expect(PrivacyChoices.offered.value).toBe(false); // nothing known before the request has answered
    await ads.initialize();
    expect(PrivacyChoices.offered.value).toBe(offered);
  });

  it('never offered, and opens nothing, where the ads client gathers no consent (ads off, tests)', async () => {
    freshProcess();
    expect(PrivacyChoices.offered.value).toBe(false);
    await PrivacyChoices.open();
  });

  it('opens the privacy options form and resolves once it is closed; the slot follows the new answer', async () => {
    const { inner, ads } = withConsent(freshProcess());
    await ads.initialize();
    let closed = false;
    // Not awaited, since the promise stays open until closePrivacy below and waiting here would
    // hang the test; closed records the moment it resolves.
    void PrivacyChoices.open().then(() => (closed = true));
    await settle();
    expect([inner.formUp, closed]).toEqual([true, false]);
    inner.info = { formRequired: false, canRequestAds: true, privacyOptionsRequired: false };
    inner.closePrivacy();
    await settle();
    expect([inner.formUp, closed, PrivacyChoices.offered.value]).toEqual([false, true, false]);
  });
});
