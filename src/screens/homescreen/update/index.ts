// Loaded on demand, once the home page is up: none of this is in the first paint.
import { config } from '../../../config';
import { platform } from '../../../platform';
import { openStoreListing } from '../links';
import { showUpdateDialog } from './dialog';
import { UpdatePrompt } from './prompt';
import { registerReset } from '../../../processstate';

let instance: UpdatePrompt | undefined;
registerReset('the update prompt', () => (instance = undefined));

/** The process's one update prompt. */
export function updatePrompt(): UpdatePrompt {
  instance ??= new UpdatePrompt({
    platform: platform(),
    storeHost: config.storeHost,
    show: showUpdateDialog,
    openStore: (listingUrl) => openStoreListing(listingUrl),
  });
  return instance;
}
