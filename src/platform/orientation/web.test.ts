/** @vitest-environment happy-dom */
import { afterEach, expect, it, vi } from 'vitest';
import { webOrientation } from './web';

// Puts the real screen back, so that one row's stub does not reach the next.
afterEach(() => vi.unstubAllGlobals());

it.each([
  ['locks to portrait where the browser can (an installed web app, full screen)', true, ['portrait']],
  ['goes on where it cannot', false, []],
])('the orientation %s', async (_, canLock, locks) => {
  const asked: string[] = [];
  // In the second row lock is undefined, as in a browser without it, and lockPortrait must still
  // resolve.
  const orientation = { type: 'portrait-primary', lock: canLock ? async (o: string) => void asked.push(o) : undefined };
  vi.stubGlobal('screen', { ...screen, orientation });
  await webOrientation().lockPortrait();
  expect(asked).toEqual(locks);
});
