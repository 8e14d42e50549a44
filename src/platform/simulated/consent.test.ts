/** @vitest-environment happy-dom */
import { screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConsentGatedAdClient } from '../consent';
import type { ConsentInfo } from '../types';
import { CONSENT_REQUEST_MS, consentModeOf, SimulatedAdClient, type AnswerStore, type ConsentMode } from './index';
import { tap } from '../../testing/dom';

/**
 * Takes the place of local storage: null means unanswered. It outlives a single client, so a
 * second client in the same test acts as the next start.
 */
let kept: string | null;
const answers: AnswerStore = { get: () => kept, set: (answer) => void (kept = answer) };

function client(consent: ConsentMode): SimulatedAdClient {
  return new SimulatedAdClient({ onChange: () => {} }, { outcome: 'fill', consent, answers });
}

beforeEach(() => {
  vi.useFakeTimers();
  kept = null;
});

// Emptying the body drops a form that a failed test left open, which the next test's query would
// otherwise find.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const form = () => screen.queryByRole('dialog', { name: 'Test consent' });

/**
 * The request sets its timer when called, so it must start before the clock moves. Not for
 * 'silent': that promise never settles and the await would hang.
 */
async function requested(c: SimulatedAdClient): Promise<ConsentInfo> {
  const answer = c.requestConsentInfo();
  await vi.advanceTimersByTimeAsync(CONSENT_REQUEST_MS);
  return answer;
}

it.each<[string, ConsentMode]>([
  ['', 'notrequired'],
  ['?consent=required', 'required'],
  ['?ads=fill&consent=error', 'error'],
  ['?consent=notrequired', 'notrequired'],
  ['?consent=silent&ads=nofill', 'silent'],
  ['?consent=REQUIRED', 'notrequired'],
  ['?consent=maybe', 'notrequired'],
])('the address %j asks for %s', (search, mode) => {
  expect(consentModeOf(search)).toBe(mode);
});

describe('consent=required', () => {
  it.each(['Consent', 'Do not consent'])('a first start shows the form; "%s" allows ads and is kept, so the next start shows none', async (button) => {
    const first = client('required');
    expect(await requested(first)).toEqual({ formRequired: true, canRequestAds: false, privacyOptionsRequired: true });
    const answered = first.showConsentForm();
    expect(form()).not.toBeNull();
    expect(first.coversPage()).toBe(true);
    await tap(button);
    // The form stores the answer before it resolves, and the info is read afresh after it, so
    // formRequired has already turned false here.
    expect(await answered).toEqual({ formRequired: false, canRequestAds: true, privacyOptionsRequired: true });
    expect([form(), first.coversPage()]).toEqual([null, false]);

    const next = client('required');
    expect(await requested(next)).toEqual({ formRequired: false, canRequestAds: true, privacyOptionsRequired: true });
    await next.showConsentForm();
    expect(form()).toBeNull();
  });

  it('Escape stays with the form', async () => {
    const c = client('required');
    void c.showConsentForm();
    let reachedPage = false;
    // An event dispatched on document bubbles on to window, so this listener runs unless the form
    // stops the key.
    addEventListener('keydown', () => (reachedPage = true), { once: true });
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect([reachedPage, form() !== null]).toEqual([false, true]);
    await tap('Consent');
  });

  it('"Privacy Choices" shows the form again, through the consent seam, and the game learns the answer', async () => {
    kept = 'consent';
    const ads = new ConsentGatedAdClient(client('required'), { get: async () => null, set: async () => {} });
    void ads.initialize();
    await vi.advanceTimersByTimeAsync(CONSENT_REQUEST_MS);
    expect([form(), ads.consent.privacyOptionsRequired.value]).toEqual([null, true]);
    let closed = false;
    void ads.consent.showPrivacyOptionsForm().then(() => (closed = true));
    // Advancing by 0 ms lets pending promise callbacks run, so the form gets drawn, without moving
    // the clock on.
    await vi.advanceTimersByTimeAsync(0);
    expect(form()).not.toBeNull();
    await tap('Do not consent');
    await vi.advanceTimersByTimeAsync(CONSENT_REQUEST_MS);
    // Ads stay allowed after 'decline' because the simulated platform checks only that some answer
    // is kept, not which one.
    expect([form(), closed, kept, ads.consent.canRequestAds.value]).toEqual([null, true, 'decline', true]);
  });
});

describe('consent=notrequired, consent=error and consent=silent', () => {
  it('notrequired: nothing asked, ads allowed, no privacy options form', async () => {
    const c = client('notrequired');
    expect(await requested(c)).toEqual({ formRequired: false, canRequestAds: true, privacyOptionsRequired: false });
    await c.showConsentForm();
    // Unlike showConsentForm, which resolves quietly when nothing needs asking, this one rejects
    // in every mode but 'required'.
    await expect(c.showPrivacyOptionsForm()).rejects.toThrow();
    expect(form()).toBeNull();
  });

  it('error: the request fails', async () => {
    const c = client('error');
    const answer = c.requestConsentInfo();
    // The expectation is attached before the clock moves: otherwise the promise would reject with
    // no handler and be reported as an unhandled rejection.
    const failed = expect(answer).rejects.toThrow('consent request failed');
    await vi.advanceTimersByTimeAsync(CONSENT_REQUEST_MS);
    await failed;
  });

  it('silent: the request never answers, and there is no form to show', async () => {
    const c = client('silent');
    // Both handlers set the flag, so resolving or rejecting would fail the test; 60,000 ms is 600
    // times the normal 100 ms answer time.
    let answered = false;
    c.requestConsentInfo().then(
      () => (answered = true),
      () => (answered = true),
    );
    await vi.advanceTimersByTimeAsync(60_000);
    expect(answered).toBe(false);
    await expect(c.showPrivacyOptionsForm()).rejects.toThrow();
    expect(form()).toBeNull();
  });
});
