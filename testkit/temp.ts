// Temporary folders for tests: each test file's live under one folder of its own,
// removed with everything in it when the file's tests end.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';

/** A maker of new, empty folders, all removed after the calling file's tests. */
export function temporaryFolders(prefix: string): () => string {
  let root: string | undefined;
  let made = 0;
  afterAll(() => {
    if (root) rmSync(root, { recursive: true, force: true });
    root = undefined;
  });
  return () => {
    root ??= mkdtempSync(join(tmpdir(), prefix));
    const dir = join(root, String(++made));
    mkdirSync(dir);
    return dir;
  };
}
