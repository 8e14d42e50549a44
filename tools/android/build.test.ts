// @vitest-environment node
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { format } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { temporaryFolders } from '../../testkit/temp';
import { FakeFirestore } from '../../testkit/fake-firestore';
import type { StoredDocument } from '../../src/catalogue/order';
import { chooseFirebase, firestoreProjectReader, main, readGoogleServices, versionCodeOf, type BuildDeps, type ProjectContent, type ProjectReader } from './build';
import { run as catalogue } from '../catalogue/cli';
import { TEST_AD_UNITS } from '../catalogue/check';
import { contentOf } from '../catalogue/firestore';

const PACKAGE = 'com.numerelle.game';
/**
 * Resolved from this module's own location, two folders up, so the tests do not depend on the
 * directory they are started from.
 */
const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public');
const temp = temporaryFolders('android-build-');
const dir = temp();
/**
 * A string is written as it stands, which is how the broken JSON below gets into a file; other
 * values are serialised. All fixtures share one folder, so a reused name would overwrite an
 * earlier file.
 */
const file = (name: string, content: unknown) => {
  const path = join(dir, name);
  writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
  return path;
};

// The shape the Firebase console hands out, with a second app of the same project.
const googleServices = file('google-services.json', {
  project_info: { project_number: '123456789012', project_id: 'numerelle-live', storage_bucket: 'numerelle-live.appspot.com' },
  client: [
    {
      client_info: { mobilesdk_app_id: '1:123456789012:android:0000other', android_client_info: { package_name: 'com.example.other' } },
      api_key: [{ current_key: 'other-key' }],
    },
    {
      client_info: { mobilesdk_app_id: '1:123456789012:android:abcdef123456', android_client_info: { package_name: PACKAGE } },
      oauth_client: [],
      api_key: [{ current_key: 'AIzaFixtureKey' }],
      services: { appinvite_service: { other_platform_oauth_client: [] } },
    },
  ],
  configuration_version: '1',
});
/**
 * The values of the second client in the fixture. The other app comes first there, so a reader
 * that simply took the first client would return `other-key` and fail.
 */
const FROM_FILE = { projectId: 'numerelle-live', apiKey: 'AIzaFixtureKey', appId: '1:123456789012:android:abcdef123456' };
/**
 * The key is spelled `interstial` in the configuration the game reads, and a case below expects
 * `interstitial` to be refused. The slash marks a unit id; the same digits with `~` are an app id,
 * which is refused too.
 */
const LIVE_UNITS = {
  banner: 'ca-app-pub-1111222233334444/1000000001',
  interstial: 'ca-app-pub-1111222233334444/1000000002',
  rewarded: 'ca-app-pub-1111222233334444/1000000003',
  appOpen: 'ca-app-pub-1111222233334444/1000000004',
};
/**
 * `riddleDoc(2)` has the id `riddle0002`, index 2 and answer 6. The given fields are spread last,
 * so `{ ans: -6 }` replaces the answer and leaves the rest. The id has four digits for a one-digit
 * `i` only.
 */
const riddleDoc = (i: number, fields: Record<string, unknown> = {}) => ({
  id: `riddle000${i}`,
  fields: { index: i, image: `https://example.com/${i}.png`, ans: i * 3, hint: `Hint ${i}`, alt: `Riddle ${i}`, ...fields },
});
const SOUND_RIDDLES = [riddleDoc(1), riddleDoc(2)];
/** A project as the release reads it: sound ad units and riddles unless given. */
const project = (adMob: Record<string, unknown> | undefined = LIVE_UNITS, riddles: StoredDocument[] = SOUND_RIDDLES, more: Partial<ProjectContent> = {}): ProjectContent => ({
  adMob,
  riddles,
  version: { version: contentOf(riddles).hash, count: contentOf(riddles).count },
  writable: [],
  ...more,
});

describe('the Firebase project of the Android build', () => {
  it('comes from google-services.json: project id, API key and app id of this app', () => {
    expect(readGoogleServices(googleServices, PACKAGE)).toEqual(FROM_FILE);
    // With no settings given the file supplies all three values, and `from` names the source in
    // the fixed form that the release prints, not the path of the fixture.
    expect(chooseFirebase({}, googleServices, PACKAGE)).toEqual({ settings: FROM_FILE, from: 'android/app/google-services.json' });
  });

  it('comes from the VITE_FIREBASE_* settings when they are set', () => {
    const env = { VITE_FIREBASE_PROJECT_ID: 'mine', VITE_FIREBASE_API_KEY: 'k', VITE_FIREBASE_APP_ID: 'a' };
    // The file is present and complete here as well, so this also shows that the settings go
    // before it.
    expect(chooseFirebase(env, googleServices, PACKAGE)?.settings).toEqual({ projectId: 'mine', apiKey: 'k', appId: 'a' });
  });

  it('is none without either', () => {
    // A setting of blanks counts as not set, and a file that does not exist means no project
    // rather than an error.
    expect(chooseFirebase({ VITE_FIREBASE_PROJECT_ID: ' ' }, join(dir, 'absent.json'), PACKAGE)).toBeUndefined();
  });

  // [case, settings, expected error]
  it.each<[string, Record<string, string>, RegExp]>([
    ['the project alone', { VITE_FIREBASE_PROJECT_ID: 'mine' }, /^VITE_FIREBASE_API_KEY and VITE_FIREBASE_APP_ID are not set, but VITE_FIREBASE_PROJECT_ID is: set all three, or none to take them from google-services\.json$/],
    ['the key alone', { VITE_FIREBASE_API_KEY: 'k' }, /^VITE_FIREBASE_PROJECT_ID and VITE_FIREBASE_APP_ID are not set, but VITE_FIREBASE_API_KEY is/],
    ['all but the app id', { VITE_FIREBASE_PROJECT_ID: 'mine', VITE_FIREBASE_API_KEY: 'k', VITE_FIREBASE_APP_ID: ' ' }, /^VITE_FIREBASE_APP_ID is not set, but VITE_FIREBASE_PROJECT_ID and VITE_FIREBASE_API_KEY are/],
  ])('is an error when the settings give %s', (_, env, message) => {
    // A partial set must throw although the complete file is at hand: filling the gaps from it
    // could pair the key of one project with the id of another.
    expect(() => chooseFirebase(env, googleServices, PACKAGE)).toThrow(message);
  });

  // The files in this table are written while the tests are being collected, so they exist before
  // the first case runs.
  it.each<[string, string, RegExp]>([
    ['not JSON', file('broken.json', '{"project_info":'), /broken\.json: not JSON: download it again/],
    ['another app only', file('other.json', { project_info: { project_id: 'p' }, client: [] }), /has no Android app "com\.numerelle\.game"/],
  ])('says what is wrong with a google-services.json that is %s', (_, path, message) => {
    expect(() => readGoogleServices(path, PACKAGE)).toThrow(message);
  });
});

describe('android:sync and android:release', () => {
  // `project` is what the reader hands back, or the error it throws. A missing adMob document has
  // to be written as `{ ...project(), adMob: undefined }`, because `project(undefined)` would fall
  // back to the live units.
  type Overrides = Partial<BuildDeps> & { project?: ProjectContent | Error };
  // Builds the dependencies of a sound release, with the overrides spread last so that a case
  // names only what differs. `runs` and `lines` are new for each call and fill up while `main`
  // works.
  function deps(overrides: Overrides = {}) {
    const runs: { command: string; env: Record<string, string | undefined> }[] = [];
    const lines: string[] = [];
    // Stands in for Firestore: rejects with a given error, else returns the given content, else a
    // sound project.
    const readProject: ProjectReader = async () => {
      if (overrides.project instanceof Error) throw overrides.project;
      return overrides.project ?? project();
    };
    const d: BuildDeps = {
      env: {},
      googleServices,
      packageName: PACKAGE,
      version: '1.2.3',
      readProject,
      publicDir,
      assets: temp(),
      // Records the command instead of running it and reports success. The first argument is
      // dropped, which leaves texts such as `sync android` to compare; the environment is kept so
      // that a test can see which command was given the key.
      exec: (_command, args, env) => {
        runs.push({ command: args.slice(1).join(' '), env });
        return 0;
      },
      // Output and errors go into one list, so the count of lines checked below covers both.
      out: (l) => lines.push(l),
      err: (l) => lines.push(l),
      ...overrides,
    };
    return { d, runs, lines };
  }

  // [case, arguments, settings and what the project holds, exit code, output]
  it.each<[string, string[], Overrides, number, RegExp]>([
    ['a release without a Firebase project', ['release'], { googleServices: join(dir, 'absent.json') }, 1, /^Release refused: no Firebase project .*demo catalogue\. Give --demo to build it anyway\.$/],
    ['a release on test ad units', ['release'], { project: project(TEST_AD_UNITS) }, 1, /^Release refused: adMob\/adId of project numerelle-live holds Google's test unit ids \(banner, interstial, rewarded, appOpen\)/],
    ['a release with no configuration document', ['release'], { project: { ...project(), adMob: undefined } }, 1, /^Release refused: project numerelle-live has no adMob\/adId document/],
    ['a release when Firestore cannot be read', ['release'], { project: new Error('permission-denied') }, 1, /^Release refused: cannot read the catalogue of project numerelle-live \(permission-denied\)/],
    [
      'a release on an app id where a unit id belongs',
      ['release'],
      { project: project({ ...LIVE_UNITS, banner: 'ca-app-pub-1111222233334444~1000000001' }) },
      1,
      /^Release refused: adMob\/adId of project numerelle-live: "banner" .* is not an ad unit id: .*app id.*\. Give --demo/,
    ],
    ['a release on padded unit ids', ['release'], { project: project({ ...LIVE_UNITS, rewarded: `${LIVE_UNITS.rewarded} `, appOpen: 'hello' }) }, 1, /^Release refused: adMob\/adId of project numerelle-live: "rewarded" .* is not an ad unit id.* \(and 1 more error\)/],
    [
      'a release on a misspelt key',
      ['release'],
      { project: project({ banner: LIVE_UNITS.banner, interstitial: LIVE_UNITS.interstial, rewarded: LIVE_UNITS.rewarded, appOpen: LIVE_UNITS.appOpen }) },
      1,
      /^Release refused: adMob\/adId of project numerelle-live: no "interstial" key \(spelled so\): "interstitial" is not read; rename it "interstial"/,
    ],
    ['a release on an empty configuration', ['release'], { project: project({}) }, 1, /^Release refused: adMob\/adId of project numerelle-live: no "banner" key.* \(and 3 more errors\)/],
    ['a release on no riddles', ['release'], { project: project(LIVE_UNITS, []) }, 1, /^Release refused: project numerelle-live has no riddles/],
    [
      'a release on riddles that fail check',
      ['release'],
      { project: project(LIVE_UNITS, [riddleDoc(1), riddleDoc(2, { ans: -6 }), { id: 'stray', fields: { image: 'https://example.com/x.png' } }]) },
      1,
      /^Release refused: the riddles of project numerelle-live fail check with \d+ errors, the first at riddles\/riddle0002: "ans" -6 is negative.*pull FILE lists them all\)\. Give --demo/,
    ],
    ['a release on simulated ads', ['release'], { env: { VITE_ADS: 'simulated' } }, 1, /^Release refused: VITE_ADS is "simulated"/],
    ['a release on an emulator', ['release'], { env: { VITE_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080' } }, 1, /^Release refused: VITE_FIRESTORE_EMULATOR_HOST is set/],
    ['a version Android cannot number', ['release'], { version: '1.2.3-beta.1' }, 1, /version "1\.2\.3-beta\.1" must be MAJOR\.MINOR\.PATCH/],
    ['a version of versionCode 0', ['release'], { version: '0.0.0' }, 1, /^android: package\.json version "0\.0\.0" gives versionCode 0, outside the 1 to 2,100,000,000 that Google Play takes$/],
    ['a version past what Google Play takes', ['sync'], { version: '2100.0.1' }, 1, /version "2100\.0\.1" gives versionCode 2100000001, outside/],
    ['a version with MINOR at 1000', ['sync'], { version: '1.1000.0' }, 1, /version "1\.1000\.0" must have MINOR and PATCH below 1000/],
    [
      'a release on a project anyone may write',
      ['release'],
      { project: project(LIVE_UNITS, SOUND_RIDDLES, { writable: ['adMob/adId', 'riddles/riddle0001'] }) },
      1,
      /^Release refused: the game's own key can write adMob\/adId and riddles\/riddle0001 in project numerelle-live: its Firestore rules let anyone replace the ad units and riddles .*firebase deploy --only firestore:rules\. Give --demo/,
    ],
    ['a release when the write cannot be tried', ['release'], { project: project(LIVE_UNITS, SOUND_RIDDLES, { writable: { failed: 'unavailable' } }) }, 1, /^Release refused: cannot try a write to project numerelle-live with the game's key \(unavailable\)/],
    ['a sound release', ['release'], {}, 0, /Firebase project numerelle-live, from android\/app\/google-services\.json\nversionName 1\.2\.3, versionCode 1002003/],
    ['a release on a configuration with a key the game never reads', ['release'], { project: project({ ...LIVE_UNITS, note: 'x' }) }, 1, /^Release refused: adMob\/adId of project numerelle-live: "note" is not one of the game's keys/],
    ['a sound release with warnings only', ['release'], { project: project(LIVE_UNITS, [{ id: 'riddle0001', fields: { index: 1, image: 'https://example.com/1.png', ans: 3, hint: 'No alt' } }]) }, 0, /versionCode 1002003/],
    ['a demo release, asked for', ['release', '--demo'], { googleServices: join(dir, 'absent.json') }, 0, /--demo: building anyway, although no Firebase project/],
    ['a demo release on test units, asked for', ['release', '--demo'], { project: project(TEST_AD_UNITS) }, 0, /--demo: building anyway, although adMob\/adId of project numerelle-live holds Google's test unit ids/],
    ['a sync on the demo', ['sync'], { googleServices: join(dir, 'absent.json') }, 0, /No Firebase project: the app plays the built-in demo catalogue/],
    ['an unknown flag', ['release', '--force'], {}, 2, /Usage/],
  ])('%s', async (_, argv, overrides, code, output) => {
    const { d, runs, lines } = deps(overrides);
    // Exit codes: 0 when the build went through, 1 for a refusal or an unusable version, 2 for
    // wrong usage.
    expect(await main(argv, d)).toBe(code);
    // The patterns have no `m` flag, so `^` and `$` stand for the start and end of the whole
    // output and not of one line.
    expect(lines.join('\n')).toMatch(output);
    // A refusal has to fit on one line; the usage text of code 2 is left out of this rule.
    if (code === 1) expect(lines).toHaveLength(1);
    // On success the web build must come before `sync android`, which copies its result into the
    // Android project. On failure neither may have started, so the checks have to come before any
    // command.
    expect(runs.map((r) => r.command)).toEqual(code === 0 ? ['build --mode production', 'sync android'] : []);
  });

  // [case, settings and what the project holds, the warnings a release that goes out prints, and nothing else]
  const stale = { version: '0123456789abcdef0123456789abcdef', count: 2 };
  // Two rows have a count of 2 that matches the riddles and differ in the version text: the one of
  // 32 hexadecimal digits is compared with the riddles and reported as stale, while the
  // hand-written `2026-06 release` passes without a warning.
  it.each<[string, Overrides, RegExp[]]>([
    ['a sound release', {}, []],
    ['no ads', { env: { VITE_ADS: 'none' } }, [/^warning: VITE_ADS is "none": the release shows no ads and earns nothing$/]],
    ['no version', { project: project(LIVE_UNITS, SOUND_RIDDLES, { version: undefined }) }, [/^warning: project numerelle-live: catalogue\/version does not exist: every start reads every riddle/]],
    ['a stale version', { project: project(LIVE_UNITS, SOUND_RIDDLES, { version: stale }) }, [/^warning: project numerelle-live: catalogue\/version does not match the riddles .*touch writes a new version$/]],
    [
      'a count that is not the collection',
      { project: project(LIVE_UNITS, SOUND_RIDDLES, { version: { version: '2026-06 release', count: 3 } }) },
      [/^warning: project numerelle-live: catalogue\/version counts 3 riddles where the game plays 2: no device ever plays its kept copy, so every start reads every riddle/],
    ],
    ['a hand-written version whose count matches', { project: project(LIVE_UNITS, SOUND_RIDDLES, { version: { version: '2026-06 release', count: 2 } }) }, []],
    [
      'no ads, no version, and a demo release asked for',
      { env: { VITE_ADS: 'none' }, project: project(TEST_AD_UNITS, SOUND_RIDDLES, { version: undefined }) },
      // The version is not looked at once the release is refused: the warnings come from what was checked.
      [/^warning: VITE_ADS is "none"/],
    ],
  ])('warns, a line each, of a release that goes out: %s', async (_, overrides, expected) => {
    const { d, lines } = deps(overrides);
    // `--demo` is given in every case, so that the last one, on test units, goes out as well and
    // its warnings can be looked at.
    expect(await main(['release', '--demo'], d)).toBe(0);
    const warnings = lines.filter((l) => l.startsWith('warning:'));
    // The count comes first: it catches a warning nobody expected, and it makes sure that each
    // warning below has a pattern at its position.
    expect(warnings).toHaveLength(expected.length);
    warnings.forEach((w, i) => expect(w).toMatch(expected[i]));
  });

  it('hands the values of google-services.json to the build only, and lets the settings win', async () => {
    const fromFile = deps();
    await main(['release'], fromFile.d);
    // `runs[0]` is the web build, which needs the three values in its environment.
    expect(fromFile.runs[0].env).toMatchObject({ VITE_FIREBASE_PROJECT_ID: 'numerelle-live', VITE_FIREBASE_API_KEY: 'AIzaFixtureKey', VITE_FIREBASE_APP_ID: FROM_FILE.appId });
    // `runs[1]` is `sync android`, which has no use for the key and must not receive it.
    expect(fromFile.runs[1].env.VITE_FIREBASE_API_KEY).toBeUndefined();
    // The key may reach the build's environment but not the output.
    expect(fromFile.lines.join('\n')).not.toContain('AIzaFixtureKey');

    // The default `googleServices` fixture is still in place, so `mine` can come from the settings
    // only.
    const fromSettings = deps({ env: { VITE_FIREBASE_PROJECT_ID: 'mine', VITE_FIREBASE_API_KEY: 'k', VITE_FIREBASE_APP_ID: 'a' } });
    await main(['sync'], fromSettings.d);
    expect(fromSettings.runs[0].env.VITE_FIREBASE_PROJECT_ID).toBe('mine');
  });

  it('refuses a partial set of the VITE_FIREBASE_* settings, for sync and release alike', async () => {
    for (const command of ['sync', 'release']) {
      const { d, runs, lines } = deps({ env: { VITE_FIREBASE_PROJECT_ID: 'mine' } });
      expect(await main([command], d)).toBe(1);
      // Exactly one line, beginning with `android:` and not `Release refused:`, since the settings
      // are wrong for `sync` just as they are for `release`.
      expect(lines).toEqual([expect.stringMatching(/^android: VITE_FIREBASE_API_KEY and VITE_FIREBASE_APP_ID are not set/)]);
      expect(runs).toEqual([]);
    }
  });

  it('reads the configuration document and every riddle from Firestore with the app\'s client', async () => {
    // Port 0 lets the system pick a free port. The actual number is known after `start`, so the
    // reader further down is made after it.
    const firestore = new FakeFirestore(0);
    await firestore.start();
    try {
      const stray = { id: 'stray', fields: { image: 'https://example.com/x.png' } };
      firestore.state.collections.adMob = [{ id: 'adId', fields: TEST_AD_UNITS }];
      // The riddles are out of order and `stray` has no `index`. Firestore leaves documents
      // without the field out of a query ordered by it, so a reader that sorted by `index` would
      // miss `stray`.
      firestore.state.collections.riddles = [riddleDoc(2), stray, riddleDoc(1)];
      const read = firestoreProjectReader(`127.0.0.1:${firestore.port}`);
      const content = await read(FROM_FILE);
      expect(content.adMob).toEqual(TEST_AD_UNITS);
      // `arrayContaining` ignores order and extra entries; the length of 3 on the next line rules
      // the extras out.
      expect(content.riddles).toEqual(expect.arrayContaining([riddleDoc(1), riddleDoc(2), stray]));
      expect(content.riddles).toHaveLength(3);
      expect(content.version).toBeUndefined();
      // Rules that let anyone write: the try rewrites one field of each with what it holds, and changes nothing.
      const before = structuredClone(firestore.state.collections);
      // Two documents are tried, the configuration and one riddle. Which riddle it is stays open,
      // so the pattern fixes the collection only.
      expect(content.writable).toEqual(['adMob/adId', expect.stringMatching(/^riddles\//)]);
      expect(firestore.state.collections).toEqual(before);
      // Rules that refuse every write, as firestore.rules does; the version is read.
      firestore.state.commitStatus = 403;
      firestore.state.collections.catalogue = [{ id: 'version', fields: { version: 'v', count: 3 } }];
      // A 403 is a clear answer, the rules refuse the write, and so gives an empty list.
      expect(await read(FROM_FILE)).toMatchObject({ version: { version: 'v', count: 3 }, writable: [] });
      firestore.state.commitStatus = 500;
      // A 500 says nothing about the rules, so the result is `failed` with a reason and not an
      // empty list, which would pass for a refusal. The release is refused on it, as a case in the
      // table above shows.
      expect((await read(FROM_FILE)).writable).toEqual({ failed: expect.any(String) });
      // Replacing the whole state also drops the `commitStatus` of 500 set before.
      firestore.state = { collections: {} };
      // An empty project is not an error for the reader: absent documents are `undefined`, and
      // with no document to rewrite there is nothing writable to report. Refusing such a project
      // is left to `main`.
      expect(await read(FROM_FILE)).toEqual({ adMob: undefined, riddles: [], version: undefined, writable: [] });
    } finally {
      await firestore.stop();
    }
  });
});

// The code is MAJOR × 1,000,000 + MINOR × 1,000 + PATCH: 1.2.3 gives 1,000,000 + 2,000 + 3 =
// 1,002,003. MINOR and PATCH stay below 1,000, as 1.1000.0 would give 2,000,000, the code of
// 2.0.0. The result must lie from 1 to 2,100,000,000, so 2100.0.0 is the last to pass and 0.0.0,
// which gives 0, is out.
it.each<[string, number | undefined]>([
  ['1.0.0', 1_000_000],
  ['1.2.3', 1_002_003],
  ['0.0.1', 1],
  ['2100.0.0', 2_100_000_000],
  ['2100.0.1', undefined],
  ['0.0.0', undefined],
  ['1.1000.0', undefined],
  ['1.2', undefined],
  ['1.2.3-rc.1', undefined],
])('versionCode of %s is %s', (version, code) => {
  expect(versionCodeOf(version)).toBe(code);
});

describe('the API key in what the tools print', () => {
  // A text that occurs nowhere else, so finding it in the output means that the key was printed.
  const KEY = 'AIzaSyLeakCanaryKey0123456789abcdefghi';
  const services = file('keyed-google-services.json', {
    project_info: { project_id: 'numerelle-live' },
    client: [{ client_info: { mobilesdk_app_id: '1:1:android:1', android_client_info: { package_name: PACKAGE } }, api_key: [{ current_key: KEY }] }],
  });
  // One server for all cases of this block; each case that goes online puts its own state in place
  // before it runs.
  const firestore = new FakeFirestore(0);
  let closedPort = 0;
  // Finds a port on which nothing listens: a second server takes a free one, its number is noted,
  // and the server is stopped. The first server is already running by then, so the two numbers
  // differ.
  beforeAll(async () => {
    await firestore.start();
    const probe = new FakeFirestore(0);
    await probe.start();
    closedPort = probe.port;
    await probe.stop();
  });
  afterAll(() => firestore.stop());

  /** Everything a run prints: its own lines and whatever else reaches the console or the process's streams. */
  async function printed(run: (out: (l: string) => void) => Promise<number>): Promise<{ code: number; own: string[]; other: string[] }> {
    // `own` holds what the tool hands to the `out` it was given, `other` what goes past it to the
    // console or the streams.
    const own: string[] = [];
    const other: string[] = [];
    // The console methods are replaced as well as the streams. A replaced method no longer writes
    // to a stream, so a line is not recorded twice; `format` joins its arguments as the console
    // would. The stream mock returns `true`, which tells a writer that it may go on.
    const spies = [
      ...(['log', 'info', 'warn', 'error', 'debug', 'trace'] as const).map((m) => vi.spyOn(console, m).mockImplementation((...args: unknown[]) => void other.push(format(...args)))),
      ...[process.stdout, process.stderr].map((stream) => vi.spyOn(stream, 'write').mockImplementation((chunk: unknown) => (other.push(String(chunk)), true))),
    ];
    try {
      return { code: await run((l) => own.push(l)), own, other };
    } finally {
      // Restored even when the run throws, or the output of later tests would vanish into this
      // list.
      for (const spy of spies) spy.mockRestore();
    }
  }

  // Returns a function that does the run later. `host` is a function for the same reason: the
  // table below is built while the tests are collected, before `beforeAll` has started the server
  // and found the closed port, so an address taken then would be wrong.
  const release = (env: Record<string, string>, host: () => string) => (out: (l: string) => void) =>
    main(['release'], {
      env,
      googleServices: services,
      packageName: PACKAGE,
      version: '1.2.3',
      readProject: firestoreProjectReader(host(), 2000),
      publicDir,
      assets: temp(),
      exec: () => 0,
      out,
      err: out,
    });
  // The same key by the other route, so that both the file and the settings are tried as its
  // source.
  const fromSettings = { VITE_FIREBASE_PROJECT_ID: 'numerelle-live', VITE_FIREBASE_API_KEY: KEY, VITE_FIREBASE_APP_ID: '1:1:android:1' };
  const live = () => `127.0.0.1:${firestore.port}`;
  // `closedPort` is still 0 when this is defined; the number is read when the run calls it.
  const offline = () => `127.0.0.1:${closedPort}`;

  // [case, the run, what Firestore holds or does, exit code]
  it.each<[string, (out: (l: string) => void) => Promise<number>, () => void, number]>([
    ['release offline, key from google-services.json', release({}, offline), () => {}, 1],
    ['release offline, key from the settings', release(fromSettings, offline), () => {}, 1],
    ['release, the riddles read fails', release({}, live), () => (firestore.state = { collections: { adMob: [{ id: 'adId', fields: LIVE_UNITS }] }, queryStatus: 503 }), 1],
    ['release on test units', release(fromSettings, live), () => (firestore.state = { collections: { adMob: [{ id: 'adId', fields: TEST_AD_UNITS }] } }), 1],
    ['release, sound', release({}, live), () => (firestore.state = { collections: { adMob: [{ id: 'adId', fields: LIVE_UNITS }], riddles: SOUND_RIDDLES }, commitStatus: 403 }), 0],
    ['release on rules that let anyone write', release(fromSettings, live), () => (firestore.state = { collections: { adMob: [{ id: 'adId', fields: LIVE_UNITS }], riddles: SOUND_RIDDLES } }), 1],
    [
      'catalogue pull, project from google-services.json',
      (out) => catalogue(['pull', join(temp(), 'c.json')], { out, err: out, env: { FIRESTORE_EMULATOR_HOST: live() }, googleServices: services, publicDir, progress: () => undefined }),
      () => (firestore.state = { collections: { adMob: [{ id: 'adId', fields: LIVE_UNITS }], riddles: SOUND_RIDDLES } }),
      0,
    ],
    [
      'catalogue touch, project from google-services.json',
      (out) => catalogue(['touch'], { out, err: out, env: { FIRESTORE_EMULATOR_HOST: live() }, googleServices: services, publicDir, progress: () => undefined }),
      () => (firestore.state = { collections: { riddles: SOUND_RIDDLES } }),
      0,
    ],
    [
      'catalogue push offline',
      (out) => catalogue(['push', join(publicDir, 'demo')], { out, err: out, env: { FIRESTORE_EMULATOR_HOST: offline() }, googleServices: services, publicDir, progress: () => undefined }),
      () => {},
      1,
    ],
    [
      'release, an error that quotes the request address',
      (out) =>
        main(['release'], {
          env: fromSettings,
          googleServices: services,
          packageName: PACKAGE,
          version: '1.2.3',
          // The worst case for a refusal that quotes its cause: the error text itself contains the
          // key, so `main` has to take it out before printing.
          readProject: async () => {
            throw new Error(`request to https://firestore.googleapis.com/v1/…:batchGet?key=${KEY} failed`);
          },
          publicDir,
          assets: temp(),
          exec: () => 0,
          out,
          err: out,
        }),
      () => {},
      1,
    ],
  ])('%s: no line carries the key, and a refusal is one line', async (_, run, setUp, code) => {
    // The state must be in place before the run, which reads it at once. Offline cases set
    // nothing, since their address does not lead to this server.
    setUp();
    const result = await printed(run);
    expect(result.code).toBe(code);
    // Filtering rather than testing for presence makes a failure show the very lines that hold the
    // key.
    expect([...result.own, ...result.other].filter((l) => l.includes(KEY))).toEqual([]);
    // Whatever the tool or the Firestore client has to say must go through `out` and `err`; a line
    // written straight to the console fails the case even without the key in it.
    expect(result.other).toEqual([]);
    // `_` is the case's name. The one-line rule is for the release, so a failing catalogue command
    // may print more.
    if (code === 1 && !_.startsWith('catalogue')) expect(result.own).toHaveLength(1);
  });
});
