import { GlobalState } from '../globalstate';

/**
 * The keys of the ad unit map (the configuration document's fields). "interstial"
 * is spelled so on purpose: it is the field's name in every published
 * configuration document, so it must not be corrected.
 */
export type AdUnitKey = 'banner' | 'interstial' | 'rewarded';

/** The ad unit id under key in the ad unit map, when it holds a text there. */
export function adUnitId(key: AdUnitKey): string | undefined {
  const value = GlobalState.admobAdId[key];
  return typeof value === 'string' ? value : undefined;
}
