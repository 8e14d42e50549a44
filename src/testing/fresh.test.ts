/** @vitest-environment happy-dom */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { catalogue, setCatalogue, type CatalogueSource } from '../catalogue';
import { InterstitialAdManager } from '../helper/ads/interstialad';
import { RewardedAdManager } from '../helper/ads/rewardedad';
import { GlobalState } from '../helper/globalstate';
import { LocalStorage } from '../helper/localstorage';
import { pictureCache } from '../pictures/cache';
import type { FullScreenAd } from '../platform/types';
import { updatePrompt } from '../screens/homescreen/update';
import { KeyValueStore } from '../store/kvstore';
import { provideLockImage } from '../widgets/lockimage';
import { freshProcess, riddles } from './game';

/**
 * Guards the rule that state kept by modules goes back to its start between games, in two ways.
 * The first test only reads source text: it looks for module-level holders and expects a
 * registered reset or an entry in the kept list. The second runs the code: it changes a number of
 * holders, calls freshProcess again and compares. Paths are taken relative to this root, the
 * parent of the test folder, because the kept list is keyed that way.
 */
const root = join(import.meta.dirname, '..');

/**
 * Recurses with the full path but returns paths relative to the root, not to `dir`, so a nested
 * file comes out as 'nav/view.tsx' at any depth. An empty array makes flatMap drop the entry.
 */
function productModules(dir = root): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : productModules(path);
    // A name such as 'fresh.test.ts' or 'x.d.ts' passes the first pattern too, so the second has
    // to take it out.
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$|\.d\.ts$/.test(entry.name) ? [relative(root, path)] : [];
  });
}

/** A value a module keeps between calls: a top-level `let`, a top-level collection or instance, a class's writable static. */
const HOLDER =
  /^let \w|^(export )?const \w+(: [^=]+)? = new \w|^ {2}(private |protected )?static (readonly \w+ = new \w|(?!readonly|get |async )\w+[?!]?[:=])/m;

/** Holders that a fresh game rightly keeps, and why. */
const KEPT: Record<string, string> = {
  'platform/index.ts': 'freshProcess hands every game a new fake platform of its own',
  'nav/view.tsx': "the page failure policy comes with the pages' code, which a test process loads once",
  'widgets/icon.tsx': "the icon set comes with the pages' code, loaded once",
  'routes.ts': "the route table holds the pages' code, loaded once",
  'screens/homescreen/update/storepage.ts': 'tables of tag names, never changed',
};

describe('a fresh game', () => {
  it('has every module that holds a value between calls register its reset, or say why it keeps it', () => {
    // The pattern has the m flag, so ^ matches at each line start, and no g flag, so test()
    // carries no position over from one file to the next.
    const holders = productModules().filter((f) => HOLDER.test(readFileSync(join(root, f), 'utf8')));
    const silent = holders.filter((f) => !(f in KEPT) && !readFileSync(join(root, f), 'utf8').includes('registerReset('));
    // Comparing with an empty list, not a count, makes a failure print the paths at fault.
    expect(silent, 'a module-level holder with no reset: register one beside it (processstate.ts)').toEqual([]);
    // The list of kept ones stays true: each still holds something.
    expect(Object.keys(KEPT).filter((f) => !holders.includes(f))).toEqual([]);
  });

  it('starts with every holder back at its first value', async () => {
    freshProcess();
    const ad = { id: 1 } as unknown as FullScreenAd;
    const source = { id: 'test' } as unknown as CatalogueSource;
    setCatalogue(source);
    GlobalState.levels = riddles(3);
    GlobalState.packageName = 'x';
    InterstitialAdManager.interstitialAd = ad;
    RewardedAdManager.rewardedAd = ad;
    LocalStorage.setSoundStatus(false);
    // These references are compared by identity below: a reset that emptied the same instance in
    // place would fail.
    const before = { store: KeyValueStore.get(), prompt: updatePrompt(), pictures: pictureCache() };
    provideLockImage();
    expect(document.head.querySelectorAll('style')).toHaveLength(1);

    freshProcess();
    expect(catalogue()).not.toBe(source);
    expect([GlobalState.levels, GlobalState.packageName]).toEqual([[], '']);
    expect([InterstitialAdManager.interstitialAd, RewardedAdManager.rewardedAd]).toEqual([undefined, undefined]);
    expect(KeyValueStore.get()).not.toBe(before.store);
    expect(updatePrompt()).not.toBe(before.prompt);
    expect(pictureCache()).not.toBe(before.pictures);
    expect(LocalStorage.sound).toBe(true);
    // The style element lives in the document, which outlasts the reset, so forgetting it in the
    // module is not enough: it has to be removed.
    expect(document.head.querySelectorAll('style')).toHaveLength(0);
    // Drawn again on first use, as in a new process.
    provideLockImage();
    // A reset that removed the element but still remembered it as drawn would give 0 here.
    expect(document.head.querySelectorAll('style')).toHaveLength(1);
  });
});
