import { registerPlugin } from '@capacitor/core';
import type { TapFeedback } from './definitions';

/** The app's own plugin in android/ (TapFeedbackPlugin.java): the web view's system click. */
export const TAP_FEEDBACK_PLUGIN = 'TapFeedback';

export interface TapFeedbackPlugin {
  click(): Promise<void>;
}

export function capacitorTapFeedback(plugin: TapFeedbackPlugin = registerPlugin<TapFeedbackPlugin>(TAP_FEEDBACK_PLUGIN)): TapFeedback {
  return {
    tap() {
      // An app built without the plugin, or a call the bridge refuses, just gives no feedback.
      try {
        plugin.click().catch(() => {});
      } catch {
        // As above.
      }
    },
  };
}
