// The unit tests' temporary folder: a fresh one for the run, in which os.tmpdir() puts
// whatever a test makes; a run that leaves anything in it fails, naming what was left.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export default function setup(): () => void {
  const dir = mkdtempSync(join(tmpdir(), 'numerelle-unit-'));
  const before = process.env.TMPDIR;
  process.env.TMPDIR = dir;
  return () => {
    if (before === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = before;
    const left = readdirSync(dir);
    rmSync(dir, { recursive: true, force: true });
    if (left.length) {
      // Vitest reports an error thrown here but still exits with 0: the exit code says it.
      console.error(`\nFAIL the unit tests left ${left.length} temporary file(s) behind: ${left.slice(0, 10).join(', ')}${left.length > 10 ? ', …' : ''}`);
      process.exitCode = 1;
    }
  };
}
