import type { FullScreenFormat } from '../types';
import './testad.css';

export interface TestAdView {
  rewardEarned(): void;
  remove(): void;
}

const FORMAT_NAMES: Record<FullScreenFormat, string> = {
  interstitial: 'Interstitial',
  rewarded: 'Rewarded',
  appOpen: 'App open',
};

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

/**
 * A full-screen test ad over the whole page, as a real one covers the game:
 * the page below takes no input until it closes, and Escape stays with the ad.
 */
export function drawTestAd(format: FullScreenFormat, onClose: () => void): TestAdView {
  const layer = element('div', 'test-ad');
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-label', 'Test ad');
  const close = element('button', 'test-ad-close', 'Close ad');
  close.type = 'button';
  close.addEventListener('click', onClose);
  const body = element('div', 'test-ad-body');
  body.append(element('div', 'test-ad-badge', 'Test ad'), element('div', 'test-ad-format', FORMAT_NAMES[format]));
  let reward: HTMLElement | undefined;
  if (format === 'rewarded') {
    reward = element('p', 'test-ad-reward', 'Watch to earn the reward');
    reward.setAttribute('role', 'status');
    body.append(reward);
  }
  body.append(element('p', 'test-ad-note', 'A simulated ad. On a phone, AdMob shows a real one here.'));
  layer.append(close, body);
  const uncover = coverPage(layer);
  // Focus for the keyboard, without the focus ring a tap would not show.
  close.focus({ focusVisible: false });
  return {
    rewardEarned() {
      if (!reward) return;
      reward.textContent = 'Reward earned';
      reward.classList.add('test-ad-earned');
    },
    remove: uncover,
  };
}

export type ConsentAnswer = 'consent' | 'decline';

/** Covers the page as a full-screen dialog does: the page takes no input, and Escape stays with the layer, until removed. */
function coverPage(layer: HTMLElement): () => void {
  const app = document.getElementById('app');
  const wasInert = app?.inert ?? false;
  const swallowEscape = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  addEventListener('keydown', swallowEscape, true);
  if (app) app.inert = true;
  document.body.append(layer);
  return () => {
    removeEventListener('keydown', swallowEscape, true);
    layer.remove();
    if (app) app.inert = wasInert;
  };
}

/** The simulated consent form, a stand-in for Google's: one answer closes it. */
export function drawTestConsent(onAnswer: (answer: ConsentAnswer) => void): { remove(): void } {
  const layer = element('div', 'test-ad test-consent');
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-labelledby', 'test-consent-title');
  const body = element('div', 'test-ad-body');
  const title = element('h2', 'test-ad-format', 'Test consent');
  title.id = 'test-consent-title';
  const consent = element('button', 'test-consent-button', 'Consent');
  const decline = element('button', 'test-consent-button', 'Do not consent');
  for (const [button, answer] of [
    [consent, 'consent'],
    [decline, 'decline'],
  ] as const) {
    button.type = 'button';
    button.addEventListener('click', () => onAnswer(answer));
  }
  body.append(
    element('div', 'test-ad-badge', 'Test'),
    title,
    element('p', 'test-ad-note', 'A simulated consent form. On a phone in Europe, Google asks here whether ads may use your data.'),
    consent,
    decline,
  );
  layer.append(body);
  const uncover = coverPage(layer);
  consent.focus({ focusVisible: false });
  return { remove: uncover };
}

/** The 320 by 50 test banner, placed in the page's banner slot. */
export function drawTestBanner(slot: HTMLElement): { remove(): void } {
  const box = element('div', 'test-banner', 'Test banner');
  box.setAttribute('role', 'img');
  box.setAttribute('aria-label', 'Test banner');
  slot.append(box);
  return box;
}
