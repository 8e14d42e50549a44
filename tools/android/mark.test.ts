// @vitest-environment node
// The release mark end to end: android:sync and android:release write it (with a stand-in for
// vite build and cap sync that writes files as they do), and the Gradle release tasks' own
// check, the Java of android/buildSrc, run here as it stands, judges the assets folder.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { temporaryFolders } from '../../testkit/temp';
import { main, type BuildDeps } from './build';
import { MARK_FILE } from './mark';
import { contentOf } from '../catalogue/firestore';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const RELEASE_MARK_JAVA = join(root, 'android/buildSrc/src/main/java/com/numerelle/release/ReleaseMark.java');
const temp = temporaryFolders('android-mark-');

/**
 * These ids have to pass releaseVerdict's config and test-unit checks. A refused release returns
 * from main before removeMark, so no mark would be written and the "ok" cases would fail.
 */
const LIVE_UNITS = {
  banner: 'ca-app-pub-1111222233334444/1000000001',
  interstial: 'ca-app-pub-1111222233334444/1000000002',
  rewarded: 'ca-app-pub-1111222233334444/1000000003',
  appOpen: 'ca-app-pub-1111222233334444/1000000004',
};
/**
 * Yields riddle0001 and riddle0002 with index and answer 1 and 2. They go through the real
 * checkCatalogue, so a field that it reports as an error turns each release here into a refusal.
 */
const riddles = [1, 2].map((i) => ({ id: `riddle000${i}`, fields: { index: i, image: `https://example.com/${i}.png`, ans: i, hint: 'h', alt: 'a' } }));

/**
 * One action on an assets folder. The caller awaits it and ignores its result, so both the promise
 * of a command and the plain return of a file edit fit.
 */
type Step = (assets: string) => unknown;
/**
 * Shared by the whole module and never reset, so two commands on the same folder never write the
 * same index-N.js.
 */
let builds = 0;
/** android:sync or android:release, with builds that write what cap sync copies: a new script name each time, as Vite's hashes do. */
const command =
  (name: 'sync' | 'release', { version = '1.2.3', failAt }: { version?: string; failAt?: 'build' | 'sync' } = {}): Step =>
  (assets) => {
    // Taken when the step runs, not when the case table is built, so numbers follow the order of
    // execution.
    const build = ++builds;
    // All three Firebase settings are present, so chooseFirebase returns them without looking for
    // the google-services.json path, which need not exist.
    const deps: BuildDeps = {
      env: { VITE_FIREBASE_PROJECT_ID: 'numerelle-live', VITE_FIREBASE_API_KEY: 'k', VITE_FIREBASE_APP_ID: 'a' },
      googleServices: join(assets, 'absent.json'),
      packageName: 'com.numerelle.game',
      version,
      // An empty writable list means that no trial write got through. A listed path or a failed
      // object would make refusalOf refuse the release.
      readProject: async () => ({ adMob: LIVE_UNITS, riddles, version: { version: contentOf(riddles).hash, count: 2 }, writable: [] }),
      publicDir: join(root, 'public'),
      assets,
      // main calls this twice, first with "build" among the arguments, then with "sync". A
      // non-zero code makes it return before writeMark, and as removeMark has already run, the
      // folder is left without a mark.
      exec: (_command, args) => {
        if (args.includes('build')) return failAt === 'build' ? 1 : 0;
        if (failAt === 'sync') return 1;
        // Clears the scripts of an earlier build, as index-1.js would otherwise stay beside
        // index-2.js. The force option covers the first run, when there is no public folder yet.
        rmSync(join(assets, 'public'), { recursive: true, force: true });
        // Z.js, a-b.js, a/b.js and a_b.js are in character code order here. Sorting by locale or
        // folder by folder can order them differently, which matters if the writer and the Java
        // check each list the files.
        for (const [path, text] of Object.entries({
          'public/index.html': `<script src="assets/index-${build}.js"></script>`,
          [`public/assets/index-${build}.js`]: `console.log(${build})`,
          'public/assets/Z.js': 'z',
          'public/assets/a-b.js': 'ab',
          'public/assets/a/b.js': 'a/b',
          'public/assets/a_b.js': 'a_b',
          'capacitor.config.json': JSON.stringify({ appId: 'com.numerelle.game', server: name === 'sync' ? { url: 'http://10.0.2.2:5173' } : {} }),
        })) {
          mkdirSync(dirname(join(assets, path)), { recursive: true });
          writeFileSync(join(assets, path), text);
        }
        return 0;
      },
      // Messages are dropped, and a failing main returns a code instead of throwing, so a refusal
      // or failed build shows only in what the Java check says of the folder.
      out: () => {},
      err: () => {},
    };
    return main([name], deps);
  };
/**
 * Creates the file if it is missing, which is how extra.js gets added, but its folder must already
 * exist.
 */
const edit = (path: string, text = 'changed'): Step => (assets) => writeFileSync(join(assets, path), text);
/**
 * Without force, rmSync throws on a missing path, so this step must follow a command that wrote
 * the file.
 */
const remove = (path: string): Step => (assets) => rmSync(join(assets, path));

const AGAIN = 'run npm run android:release, then build again';
// [case, what was run, in order, the version Gradle builds, what the release tasks say]
const cases: [string, Step[], string, string][] = [
  ['android:release', [command('release')], '1.2.3', 'ok'],
  ['android:release after android:sync', [command('sync'), command('release')], '1.2.3', 'ok'],
  ['android:sync after android:release', [command('release'), command('sync')], '1.2.3', `the web build in the app's assets is a development build (npm run android:sync): ${AGAIN}`],
  ['android:sync alone', [command('sync')], '1.2.3', `the web build in the app's assets is a development build (npm run android:sync): ${AGAIN}`],
  ['nothing synced yet', [], '1.2.3', `the web build in the app's assets has no release mark, so npm run android:release never checked it: ${AGAIN}`],
  ['a sync that failed after the release', [command('release'), command('sync', { failAt: 'sync' })], '1.2.3', `the web build in the app's assets has no release mark, so npm run android:release never checked it: ${AGAIN}`],
  ['a build that failed after the release', [command('release'), command('sync', { failAt: 'build' })], '1.2.3', `the web build in the app's assets has no release mark, so npm run android:release never checked it: ${AGAIN}`],
  ...(
    [
      ['a page changed after the release', edit('public/index.html')],
      ['a script added after the release', edit('public/assets/extra.js')],
      ['a script removed after the release', remove('public/assets/a/b.js')],
      ['capacitor.config.json changed after the release', edit('capacitor.config.json', '{"server":{"url":"http://10.0.2.2:5173"}}')],
    ] as [string, Step][]
  ).map(([name, step]): [string, Step[], string, string] => [
    name,
    [command('release'), step],
    '1.2.3',
    `the web build in the app's assets changed after npm run android:release checked it (a build or cap sync since): ${AGAIN}`,
  ]),
  ['the version raised after the release', [command('release')], '1.2.4', `the web build in the app's assets was released as version 1.2.3, not package.json's 1.2.4: ${AGAIN}`],
  ['the mark removed', [command('release'), remove(MARK_FILE)], '1.2.3', `the web build in the app's assets has no release mark, so npm run android:release never checked it: ${AGAIN}`],
];

describe('the release mark, as the Gradle release tasks read it', () => {
  it('lets through only the web build that android:release checked and synced', async () => {
    // Filled in the order of cases, because the Java arguments pair folders[i] with the version of
    // case i and its output lines are matched back by the same index.
    const folders: string[] = [];
    for (const [, steps] of cases) {
      const assets = temp();
      for (const step of steps) await step(assets);
      folders.push(assets);
    }
    // One Java run for every case: its start is the slow part.
    const said = execFileSync('java', [RELEASE_MARK_JAVA, ...cases.flatMap(([, , version], i) => [folders[i], version])], { encoding: 'utf8' }).trimEnd().split('\n');
    // Keyed by case name so that a mismatch names its case. Names must stay unique, as a repeated
    // one would overwrite the earlier result.
    expect(Object.fromEntries(cases.map(([name], i) => [name, said[i]]))).toEqual(Object.fromEntries(cases.map(([name, , , expected]) => [name, expected])));
  }, 60_000);

  it('names the project, the version and a demo release in the mark', async () => {
    const assets = temp();
    await command('release')(assets);
    // The digest is matched by shape only: the script name and text contain the build number,
    // which depends on how many commands ran before this test.
    expect(readFileSync(join(assets, MARK_FILE), 'utf8')).toMatch(/^build=release\nversion=1\.2\.3\nproject=numerelle-live\nfiles=[0-9a-f]{64}\n$/m);
  });
});
