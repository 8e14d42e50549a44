// One function each: the whole package would triple the prompt's code.
import gt from 'semver/functions/gt';
import lt from 'semver/functions/lt';
import valid from 'semver/functions/valid';

/** The pause between two prompts for an update that is not required. */
export const ALERT_PAUSE_MS = 259_200_000; // 3 days

/** Both versions parse as semantic versions and a is lower than b; anything that does not parse compares as not lower. */
function lower(a: string | undefined, b: string | undefined): boolean {
  return a !== undefined && b !== undefined && valid(a) !== null && valid(b) !== null && lt(a, b);
}

/** The installed version is below the store's minimum: the update is required. */
export function isBlocked(installed: string | undefined, minimum: string | undefined): boolean {
  return lower(installed, minimum);
}

export function isUpdateAvailable(installed: string | undefined, store: string | undefined): boolean {
  return installed !== undefined && store !== undefined && valid(installed) !== null && valid(store) !== null && gt(store, installed);
}

export interface PromptFacts {
  installed?: string;
  storeVersion?: string;
  /** Blocked now or earlier in this process. */
  blocked: boolean;
  lastTimeAlerted?: Date;
  ignoredVersion?: string;
  now: Date;
}

/** Whether to prompt, in the rules' order: no update, no prompt; a required update always; else not within the pause, nor for an ignored version. */
export function shouldPrompt(f: PromptFacts): boolean {
  if (!isUpdateAvailable(f.installed, f.storeVersion)) return false;
  if (f.blocked) return true;
  if (f.lastTimeAlerted && f.now.getTime() - f.lastTimeAlerted.getTime() < ALERT_PAUSE_MS) return false;
  if (f.ignoredVersion !== undefined && f.ignoredVersion === f.storeVersion) return false;
  return true;
}
