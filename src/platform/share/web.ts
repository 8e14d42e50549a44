import type { Share } from './definitions';

export function webShare(): Share {
  return {
    async shareText(text) {
      if (navigator.share) {
        try {
          await navigator.share({ text });
          return;
        } catch (error) {
          // The player closed the sheet; any other refusal (no share target) falls back to the clipboard.
          if ((error as { name?: unknown } | undefined)?.name === 'AbortError') throw error;
        }
      }
      await navigator.clipboard.writeText(text);
      return 'copied';
    },
  };
}
