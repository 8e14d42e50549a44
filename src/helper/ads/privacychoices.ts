import { signal, type ReadonlySignal } from '@preact/signals';
import { platform } from '../../platform';

const NEVER_OFFERED: ReadonlySignal<boolean> = signal(false);

/**
 * "Privacy Choices" in the home page's settings dialog: the way back to the
 * consent choices that GDPR asks for, offered only where the consent
 * platform says it is required.
 */
export class PrivacyChoices {
  /** Whether the slot is offered; a watcher rebuilds when the answer changes (after the form, say). */
  static get offered(): ReadonlySignal<boolean> {
    return platform().ads.consent?.privacyOptionsRequired ?? NEVER_OFFERED;
  }

  /** Opens the privacy options form; resolves once it is closed, whatever happened. */
  static open(): Promise<void> {
    return platform().ads.consent?.showPrivacyOptionsForm() ?? Promise.resolve();
  }
}
