import { config } from '../../config';
import { GlobalState } from '../../helper/globalstate';
import { platform } from '../../platform';

/** The addresses the home page sends the player to; the store host, publisher and policy page are build settings. */
export const HomeLinks = {
  /** The store listing of the installed package (shared, and the fallback of "Rate Us"). */
  storeListing(): string {
    return `${config.storeHost}/store/apps/details?id=${encodeURIComponent(GlobalState.packageName)}`;
  },
  /** The store app's own address for the listing: opens the store app, never a browser. */
  storeApp(): string {
    return `market://details?id=${encodeURIComponent(GlobalState.packageName)}`;
  },
  publisherPage(): string {
    return `${config.storeHost}/store/apps/developer?id=${encodeURIComponent(config.publisherName)}`;
  },
  /** A relative setting (the placeholder page) is taken from where the game is served. */
  privacyPolicy(): string {
    try {
      return new URL(config.privacyPolicyUrl, location.href).href;
    } catch {
      return config.privacyPolicyUrl;
    }
  },
};

/**
 * Opens the installed package's store listing in the store app; where no
 * store app takes it (a browser, a phone without the store), the listing's web
 * address. The in-app review service has no way to open the listing itself,
 * and opening the web address could land in a browser rather than the store.
 */
export async function openStoreListing(listingUrl = HomeLinks.storeListing()): Promise<void> {
  const links = platform().links;
  const app = HomeLinks.storeApp();
  if ((await links.canOpenExternal(app).catch(() => false)) && (await links.openExternal(app).catch(() => false))) return;
  if (listingUrl) await links.openExternal(listingUrl).catch(() => false);
}
