// @vitest-environment node
import { Capacitor, registerPlugin } from '@capacitor/core';
import { readFileSync } from 'node:fs';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { capacitorTapFeedback, TAP_FEEDBACK_PLUGIN, type TapFeedbackPlugin } from './capacitor';
import { settle } from '../../testing/dom';

const javaSource = readFileSync(new URL('../../../android/app/src/main/java/com/numerelle/game/TapFeedbackPlugin.java', import.meta.url), 'utf8');

/**
 * The header the Android bridge injects for a plugin (JSExport): its
 * @CapacitorPlugin name and each @PluginMethod with its return type, here
 * read from the app's own Java source.
 */
function headerFromJava(java: string) {
  const name = java.match(/@CapacitorPlugin\(\s*name\s*=\s*"([^"]+)"/)?.[1];
  const methods = [
    ...java.matchAll(/@PluginMethod(?:\(\s*returnType\s*=\s*PluginMethod\.RETURN_(\w+)\s*\))?\s+public\s+void\s+(\w+)\s*\(\s*PluginCall\b/g),
  ].map(([, rtype, method]) => (rtype === 'NONE' ? { name: method } : { name: method, rtype: (rtype ?? 'PROMISE').toLowerCase() }));
  return { name, methods };
}

/** What the native bridge does with a call, per case. */
let answer: () => Promise<unknown>;
const calls: unknown[][] = [];
let feedback: ReturnType<typeof capacitorTapFeedback>;

beforeAll(() => {
  // The Android WebView as @capacitor/core sees it: the bridge object, the plugin headers, and the call into native.
  Object.assign(globalThis, { androidBridge: { postMessage() {} } });
  Object.assign(Capacitor, {
    PluginHeaders: [headerFromJava(javaSource)],
    nativePromise: (...args: unknown[]) => (calls.push(args), answer()),
  });
  feedback = capacitorTapFeedback(); // registers the plugin, once per process as in the app
});

afterEach(() => void (calls.length = 0));

/** The rejections no one handled while the calls settled. */
async function unhandledOnSettling(): Promise<unknown[]> {
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  process.on('unhandledRejection', onUnhandled);
  await settle(10);
  process.off('unhandledRejection', onUnhandled);
  return unhandled;
}

describe('tap feedback through the Android bridge', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['the plugin answers', () => Promise.resolve(undefined)],
    ['the plugin refuses', () => Promise.reject(new Error('refused'))],
    ['the plugin never answers', () => new Promise(() => {})],
    [
      'the bridge throws',
      () => {
        throw new Error('bridge gone');
      },
    ],
  ])('asks the app plugin for its click once per tap, at once, and nothing escapes when %s', async (_, bridge) => {
    answer = bridge;
    expect(() => feedback.tap()).not.toThrow();
    feedback.tap();
    const unhandled = await unhandledOnSettling();
    expect(calls).toEqual([
      [TAP_FEEDBACK_PLUGIN, 'click', undefined],
      [TAP_FEEDBACK_PLUGIN, 'click', undefined],
    ]);
    expect(unhandled).toEqual([]);
  });

  it('an app built without the plugin gives no feedback and no error', async () => {
    answer = () => Promise.resolve();
    capacitorTapFeedback(registerPlugin<TapFeedbackPlugin>('NoSuchPlugin')).tap();
    expect(await unhandledOnSettling()).toEqual([]);
    expect(calls).toEqual([]);
  });
});
