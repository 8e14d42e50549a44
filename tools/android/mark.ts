// The mark beside the web build in the Android app's assets: android:release writes a release
// mark for the build it checked and synced, android:sync a development one, and the Gradle
// release tasks build only under a release mark that matches the files
// (android/buildSrc/src/main/java/com/numerelle/release/ReleaseMark.java, which hashes them alike).
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const MARK_FILE = 'numerelle-build.properties';

/** Every file under dir but the mark, by its path with "/", in the order JavaScript sorts them; links are left out. */
function filesUnder(dir: string, prefix = ''): string[] {
  return readdirSync(join(dir, prefix), { withFileTypes: true }).flatMap((entry) => {
    const path = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) return filesUnder(dir, path);
    return entry.isFile() && path !== MARK_FILE ? [path] : [];
  });
}

/** SHA-256 of one line per file: the file's SHA-256 in hex, a space, its path. */
export function filesHash(dir: string): string {
  const all = createHash('sha256');
  for (const path of filesUnder(dir).sort()) {
    all.update(`${createHash('sha256').update(readFileSync(join(dir, path))).digest('hex')} ${path}\n`);
  }
  return all.digest('hex');
}

export interface Mark {
  build: 'release' | 'development';
  version: string;
  /** The Firebase project the build reads, or none for the demo catalogue. */
  project?: string;
  /** A release the publisher built on purpose although the gate refused it (--demo). */
  demo?: boolean;
}

/** Properties text holds one value a line: anything else in a value is left out. */
const value = (text: string) => text.replace(/[^\w.~:@/-]/g, '');

export function writeMark(assets: string, mark: Mark): void {
  const lines = [
    '# Written by npm run android:release (build=release) or npm run android:sync (build=development).',
    '# The Gradle release tasks refuse to build unless this is a release mark of these very files.',
    `build=${mark.build}`,
    `version=${value(mark.version)}`,
    `project=${value(mark.project ?? '')}`,
    ...(mark.demo ? ['demo=true'] : []),
    `files=${filesHash(assets)}`,
  ];
  writeFileSync(join(assets, MARK_FILE), lines.join('\n') + '\n');
}

export const removeMark = (assets: string) => rmSync(join(assets, MARK_FILE), { force: true });
