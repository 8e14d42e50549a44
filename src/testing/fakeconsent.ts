import { ConsentGatedAdClient } from '../platform/consent';
import { FakeAdClient, type FakePlatform } from './fakeplatform';
import { setPlatform } from '../platform/index';
import type { ConsentApi, ConsentInfo } from '../platform/types';

/** A fake ad client with a consent platform that answers when the test says. */
export class FakeConsentClient extends FakeAdClient implements ConsentApi {
  request: 'answers' | 'fails' | 'silent' = 'answers';
  info: ConsentInfo = { formRequired: false, canRequestAds: true, privacyOptionsRequired: false };
  private answerForm: ((info: ConsentInfo) => void) | undefined;
  private closePrivacyForm: (() => void) | undefined;

  requestConsentInfo(): Promise<ConsentInfo> {
    this.calls.push('consent request');
    if (this.request === 'fails') return Promise.reject(new Error('offline'));
    if (this.request === 'silent') return new Promise(() => {});
    return Promise.resolve(this.info);
  }

  showConsentForm(): Promise<ConsentInfo> {
    this.calls.push('consent form');
    return new Promise((resolve) => (this.answerForm = resolve));
  }

  showPrivacyOptionsForm(): Promise<void> {
    this.calls.push('privacy options form');
    return new Promise((resolve) => (this.closePrivacyForm = resolve));
  }

  get formUp(): boolean {
    return this.answerForm !== undefined || this.closePrivacyForm !== undefined;
  }

  /** The player answers the consent form (either answer allows ads, as UMP's limited ads do). */
  answer(info: ConsentInfo = { formRequired: false, canRequestAds: true, privacyOptionsRequired: true }): void {
    this.answerForm?.(info);
    this.answerForm = undefined;
  }

  closePrivacy(): void {
    this.closePrivacyForm?.();
    this.closePrivacyForm = undefined;
  }
}

/**
 * Puts the fake platform's ads behind the consent gate, over a fake consent
 * platform that answers `info` (by default: consent given, "Privacy Choices"
 * required). Returns both; the gate's consent is settled once initialised.
 */
export function withConsent(platform: FakePlatform, info?: Partial<ConsentInfo>): { inner: FakeConsentClient; ads: ConsentGatedAdClient } {
  const inner = new FakeConsentClient();
  inner.info = { formRequired: false, canRequestAds: true, privacyOptionsRequired: true, ...info };
  const ads = new ConsentGatedAdClient(inner, platform.preferences);
  setPlatform({ ...platform, ads });
  return { inner, ads };
}
