// Progress on the phone across starts, when a file of it cannot be read for a while.
import { atHome, button, expect, test } from './phone';

const IO_ERROR = { message: "'readFile' failed with: EIO (I/O error)", code: 'OS-PLUG-FILE-0013' };
const PROGRESS = '{"Level":1,"LevelStatus0":1}';
// A file being written is empty for a moment.
const bare = (text: string | undefined) => JSON.parse(text || '{}') as Record<string, unknown>;

for (const { when, once } of [
  { when: 'for the whole visit', once: false },
  { when: 'at its opening', once: true },
]) {
  test(`progress on the device: a level solved while the main file cannot be read ${when} is there at the next start`, async ({ phone, page }) => {
    const native = phone.native;
    native.putFile('numerelle.gs', PROGRESS);
    native.putFile('numerelle.bak', PROGRESS);
    const unreadable = native.fail('Filesystem.readFile', IO_ERROR, { matching: { path: 'numerelle.gs' }, once });
    await phone.launch();
    await atHome(page);
    await button(page, 'Play').click();
    for (const key of ['1', '2', 'Submit']) await button(page, key).click();
    await expect(page.getByText('Level 2 Completed')).toBeVisible();
    await expect.poll(() => bare(native.file('numerelle.bak'))).toMatchObject({ Level: 2, LevelStatus1: 1 });
    // Never read, the main file was left as it was.
    if (!once) expect(native.file('numerelle.gs')).toBe(PROGRESS);

    unreadable.release();
    await phone.launch();
    // The first start kept the app-open unit: its ad comes at the hand-over.
    await expect.poll(() => native.adOnScreen, { timeout: 15_000 }).toBe('appOpen');
    native.closeAd();
    await atHome(page);
    await button(page, 'Levels').click();
    await expect
      .poll(() => page.locator('.level-tile').evaluateAll((tiles) => tiles.map((t) => t.getAttribute('aria-label'))))
      .toEqual(['Level 1, solved', 'Level 2, solved', 'Level 3, open']);
    // The next save makes both files hold it.
    await expect.poll(() => [bare(native.file('numerelle.gs')), bare(native.file('numerelle.bak'))]).toMatchObject([
      { Level: 2, LevelStatus1: 1 },
      { Level: 2, LevelStatus1: 1 },
    ]);
  });
}
