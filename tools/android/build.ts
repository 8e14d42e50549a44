// Builds the web app for Android and syncs it into android/. The Firebase project comes
// from the VITE_FIREBASE_* settings, else from android/app/google-services.json, so the
// app talks to the project the Android build is set up for. `release` refuses to go out
// on the demo catalogue or Google's test ad units unless given --demo.
// Run: node tools/android/build.ts sync|release [--demo] (Node 22 strips the types).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { StoredDocument } from '../../src/catalogue/order.ts';
import { AD_UNIT_KEYS, checkCatalogue, configProblems, isTestUnit } from '../catalogue/check.ts';
import { versionProblem } from '../catalogue/firestore.ts';
import { catalogueFromStore, SourceError } from '../catalogue/source.ts';
import { removeMark, writeMark } from './mark.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface FirebaseSettings {
  projectId: string;
  apiKey: string;
  appId: string;
}

export interface FirebaseChoice {
  settings: FirebaseSettings;
  /** Where they came from, for the one line the build prints. */
  from: string;
}

/** The project id, API key and app id of the app `packageName` in a google-services.json. */
export function readGoogleServices(path: string, packageName: string): FirebaseSettings {
  let json: {
    project_info?: { project_id?: string };
    client?: { client_info?: { mobilesdk_app_id?: string; android_client_info?: { package_name?: string } }; api_key?: { current_key?: string }[] }[];
  };
  try {
    json = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new SourceError(`${path}: ${(error as NodeJS.ErrnoException).code ?? 'not JSON'}: download it again from the Firebase console`);
  }
  const client = json.client?.find((c) => c.client_info?.android_client_info?.package_name === packageName);
  const projectId = json.project_info?.project_id;
  const appId = client?.client_info?.mobilesdk_app_id;
  const apiKey = client?.api_key?.find((k) => k.current_key)?.current_key;
  if (!client) throw new SourceError(`${path} has no Android app "${packageName}": add that app to the Firebase project and download the file again`);
  if (!projectId || !appId || !apiKey) throw new SourceError(`${path} lacks the project id, app id or API key of "${packageName}"`);
  return { projectId, apiKey, appId };
}

/** The Firebase project of the build: the VITE_FIREBASE_* settings when set, else google-services.json. */
export function chooseFirebase(env: Record<string, string | undefined>, googleServices: string, packageName: string): FirebaseChoice | undefined {
  const value = (name: string) => env[name]?.trim() ?? '';
  // One or two of them would build an app that cannot reach its project: all three or none.
  const names = ['VITE_FIREBASE_PROJECT_ID', 'VITE_FIREBASE_API_KEY', 'VITE_FIREBASE_APP_ID'];
  const set = names.filter((n) => value(n));
  if (set.length && set.length < names.length) {
    const unset = names.filter((n) => !value(n));
    const list = (l: string[]) => l.join(' and ');
    throw new SourceError(
      `${list(unset)} ${unset.length === 1 ? 'is' : 'are'} not set, but ${list(set)} ${set.length === 1 ? 'is' : 'are'}: set all three, or none to take them from google-services.json`,
    );
  }
  if (set.length) {
    return {
      settings: { projectId: value('VITE_FIREBASE_PROJECT_ID'), apiKey: value('VITE_FIREBASE_API_KEY'), appId: value('VITE_FIREBASE_APP_ID') },
      from: 'the VITE_FIREBASE_* settings',
    };
  }
  if (existsSync(googleServices)) return { settings: readGoogleServices(googleServices, packageName), from: 'android/app/google-services.json' };
  return undefined;
}

/** Android's versionCode for a package.json version, as android/app/build.gradle computes it: 1.2.3 → 1002003. */
export function versionCodeOf(version: string): number | undefined {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!m) return undefined;
  const [major, minor, patch] = m.slice(1).map(Number);
  const code = major * 1_000_000 + minor * 1_000 + patch;
  // Google Play takes version codes up to 2100000000.
  return minor < 1000 && patch < 1000 && code >= 1 && code <= 2_100_000_000 ? code : undefined;
}

/** Why a version gives no versionCode, for versionCodeOf's undefined. */
function versionCodeProblem(version: string): string {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!m) return "must be MAJOR.MINOR.PATCH, for Android's versionCode";
  const [major, minor, patch] = m.slice(1).map(Number);
  if (minor >= 1000 || patch >= 1000) return "must have MINOR and PATCH below 1000, for Android's versionCode (MAJOR × 1,000,000 + MINOR × 1,000 + PATCH)";
  const code = major * 1_000_000 + minor * 1_000 + patch;
  return `gives versionCode ${code}, outside the 1 to 2,100,000,000 that Google Play takes`;
}

/** What the release looks at in the project: the configuration document, every riddle document and the version. */
export interface ProjectContent {
  adMob: Record<string, unknown> | undefined;
  riddles: StoredDocument[];
  version: Record<string, unknown> | undefined;
  /**
   * The documents that a write with the game's own client and key could change (it rewrites
   * one field with the value it holds), or why the try failed other than by being refused.
   */
  writable: string[] | { failed: string };
}

export type ProjectReader = (settings: FirebaseSettings) => Promise<ProjectContent>;

/** Rejects when promise has not settled within ms: the lite SDK never gives up on its own. */
async function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms / 1000} s`)), ms);
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Reads "adMob"/"adId" and the riddles with the same client and key as the app
 * (emulatorHost for tests). The riddles are read whole, as pull reads them, so
 * that documents the game leaves out are seen too.
 */
export function firestoreProjectReader(emulatorHost?: string, timeoutMs = 15_000, riddlesTimeoutMs = 120_000): ProjectReader {
  return async (settings) => {
    const { initializeApp, deleteApp, setLogLevel } = await import('firebase/app');
    const lite = await import('firebase/firestore/lite');
    // The SDK logs a failed request with its address, which carries the API key; the refusal says enough.
    setLogLevel('silent');
    lite.setLogLevel('silent');
    const app = initializeApp(settings, `release-check-${Date.now()}-${Math.random()}`);
    try {
      const db = lite.getFirestore(app);
      if (emulatorHost) {
        const [host, port] = emulatorHost.split(':');
        lite.connectFirestoreEmulator(db, host, Number(port));
      }
      const config = await within(lite.getDoc(lite.doc(db, 'adMob', 'adId')), timeoutMs);
      const riddles = await within(lite.getDocs(lite.collection(db, 'riddles')), riddlesTimeoutMs);
      const version = await within(lite.getDoc(lite.doc(db, 'catalogue', 'version')), timeoutMs);
      // A project left in the console's test mode lets anyone write: try, with the game's key,
      // a write that changes nothing (one field set to the value it holds, on documents that exist).
      const tries = [config, ...riddles.docs.slice(0, 1)].filter((d) => d.exists());
      let writable: ProjectContent['writable'] = [];
      for (const d of tries) {
        const [field, value] = Object.entries(d.data())[0] ?? [];
        if (field === undefined) continue;
        try {
          await within(lite.updateDoc(d.ref, new lite.FieldPath(field), value), timeoutMs);
          if (Array.isArray(writable)) writable.push(d.ref.path);
        } catch (error) {
          if ((error as { code?: string }).code !== 'permission-denied') writable = { failed: (error as Error).message };
        }
      }
      return {
        adMob: config.exists() ? config.data() : undefined,
        riddles: riddles.docs.map((d) => ({ id: d.id, fields: d.data() })),
        version: version.exists() ? version.data() : undefined,
        writable,
      };
    } finally {
      await deleteApp(app);
    }
  };
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** What the release check found: why the build must not go out (one line), and what it may go out with, a line each. */
export interface ReleaseVerdict {
  refusal?: string;
  warnings: string[];
}

/** Why a release build must not go out, and its warnings. */
export async function releaseVerdict(
  firebase: FirebaseChoice | undefined,
  env: Record<string, string | undefined>,
  readProject: ProjectReader,
  publicDir: string,
): Promise<ReleaseVerdict> {
  const warnings: string[] = [];
  if (env.VITE_ADS?.trim() === 'none') warnings.push('VITE_ADS is "none": the release shows no ads and earns nothing');
  const refusal = await refusalOf(firebase, env, readProject, publicDir, warnings);
  return { refusal, warnings };
}

async function refusalOf(
  firebase: FirebaseChoice | undefined,
  env: Record<string, string | undefined>,
  readProject: ProjectReader,
  publicDir: string,
  warnings: string[],
): Promise<string | undefined> {
  if (!firebase) {
    return 'no Firebase project (put google-services.json in android/app/ or set VITE_FIREBASE_PROJECT_ID): the release would ship the demo catalogue';
  }
  if (env.VITE_FIRESTORE_EMULATOR_HOST?.trim()) return 'VITE_FIRESTORE_EMULATOR_HOST is set: the release would look for Firestore on an emulator';
  if (env.VITE_ADS?.trim() === 'simulated') return 'VITE_ADS is "simulated": the release would show simulated test ads';
  const project = firebase.settings.projectId;
  let content: ProjectContent;
  try {
    content = await readProject(firebase.settings);
  } catch (error) {
    return `cannot read the catalogue of project ${project} (${(error as Error).message}), so its ad units and riddles are unchecked`;
  }
  const config = content.adMob;
  if (!config) return `project ${project} has no adMob/adId document: the release would show no ads (push one with npm run catalogue -- push)`;
  const configErrors = configProblems(config).filter((p) => p.severity === 'error');
  if (configErrors.length) {
    const more = configErrors.length > 1 ? ` (and ${plural(configErrors.length - 1, 'more error')})` : '';
    return `adMob/adId of project ${project}: ${configErrors[0].message}${more}`;
  }
  const tests = AD_UNIT_KEYS.filter((k) => isTestUnit(config[k]));
  if (tests.length) return `adMob/adId of project ${project} holds Google's test unit ids (${tests.join(', ')}): the release would show test ads`;
  const catalogue = catalogueFromStore(`project ${project}`, content.riddles, undefined);
  if (!catalogue.riddles.length) return `project ${project} has no riddles: the release would open on an empty catalogue (push one with npm run catalogue -- push)`;
  const errors = checkCatalogue(catalogue, publicDir).filter((p) => p.severity === 'error');
  if (errors.length) {
    return `the riddles of project ${project} fail check with ${plural(errors.length, 'error')}, the first at ${errors[0].where}: ${errors[0].message} (npm run catalogue -- pull FILE lists them all)`;
  }
  const { writable } = content;
  if (!Array.isArray(writable)) {
    return `cannot try a write to project ${project} with the game's key (${writable.failed}), so whether anyone may replace its ad units is unchecked`;
  }
  if (writable.length) {
    return (
      `the game's own key can write ${writable.join(' and ')} in project ${project}: its Firestore rules let anyone replace the ad units and riddles ` +
      "(the console's test mode?); deploy firestore.rules with firebase deploy --only firestore:rules"
    );
  }
  const version = versionProblem(content.version, content.riddles);
  if (version) warnings.push(`project ${project}: ${version}`);
  return undefined;
}

export interface BuildDeps {
  env: Record<string, string | undefined>;
  googleServices: string;
  packageName: string;
  version: string;
  readProject: ProjectReader;
  /** The app's public/ folder, where riddles given as paths find their pictures. */
  publicDir: string;
  /** The Android app's assets folder, which cap sync fills and the build's mark goes into. */
  assets: string;
  /** Runs a command to its end; its exit code. */
  exec: (command: string, args: string[], env: Record<string, string | undefined>) => number;
  out: (line: string) => void;
  err: (line: string) => void;
}

/** Lines as printed, with the API key taken out wherever a message from elsewhere carried it. */
function redacting(deps: BuildDeps, secret: () => string | undefined): BuildDeps {
  const clean = (line: string) => {
    const key = secret();
    return key ? line.split(key).join('<API key>') : line;
  };
  return { ...deps, out: (l) => deps.out(clean(l)), err: (l) => deps.err(clean(l)) };
}

export async function main(argv: string[], given: BuildDeps): Promise<number> {
  let firebase: FirebaseChoice | undefined;
  const deps = redacting(given, () => firebase?.settings.apiKey);
  const [command, ...flags] = argv;
  const demo = flags.includes('--demo');
  const unknown = flags.filter((f) => f !== '--demo');
  if ((command !== 'sync' && command !== 'release') || unknown.length || (demo && command !== 'release')) {
    deps.err('Usage: node tools/android/build.ts sync | release [--demo]');
    return 2;
  }
  try {
    firebase = chooseFirebase(deps.env, deps.googleServices, deps.packageName);
  } catch (error) {
    deps.err(`android: ${(error as Error).message}`);
    return 1;
  }
  const versionCode = versionCodeOf(deps.version);
  if (versionCode === undefined) {
    deps.err(`android: package.json version ${JSON.stringify(deps.version)} ${versionCodeProblem(deps.version)}`);
    return 1;
  }
  let releaseRefused = false;
  if (command === 'release') {
    const { refusal, warnings } = await releaseVerdict(firebase, deps.env, deps.readProject, deps.publicDir);
    releaseRefused = !!refusal;
    if (refusal && !demo) {
      deps.err(`Release refused: ${refusal}. Give --demo to build it anyway.`);
      return 1;
    }
    if (refusal) deps.out(`--demo: building anyway, although ${refusal}`);
    for (const warning of warnings) deps.err(`warning: ${warning}`);
  }
  deps.out(
    firebase ? `Firebase project ${firebase.settings.projectId}, from ${firebase.from}` : 'No Firebase project: the app plays the built-in demo catalogue',
  );
  deps.out(`versionName ${deps.version}, versionCode ${versionCode}`);
  // Only the build's environment carries the values: they never land in a file of the repository.
  const buildEnv = firebase
    ? {
        ...deps.env,
        VITE_FIREBASE_PROJECT_ID: firebase.settings.projectId,
        VITE_FIREBASE_API_KEY: firebase.settings.apiKey,
        VITE_FIREBASE_APP_ID: firebase.settings.appId,
      }
    : deps.env;
  const vite = join(root, 'node_modules/vite/bin/vite.js');
  // The old mark goes first, so a build or sync that fails part way leaves none.
  removeMark(deps.assets);
  if (deps.exec(process.execPath, [vite, 'build', '--mode', 'production'], buildEnv) !== 0) return 1;
  if (deps.exec(process.execPath, [join(root, 'tools/android/cap.mjs'), 'sync', 'android'], deps.env) !== 0) return 1;
  writeMark(deps.assets, {
    build: command === 'release' ? 'release' : 'development',
    version: deps.version,
    project: firebase?.settings.projectId,
    demo: command === 'release' && releaseRefused,
  });
  if (command === 'release') deps.out('Release mark written: ./gradlew bundleRelease in android/ builds this web build, and refuses any other');
  return 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { loadEnv } = await import('vite');
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };
  const appGradle = readFileSync(join(root, 'android/app/build.gradle'), 'utf8');
  // The settings as the build sees them: the environment over .env files.
  const env = { ...process.env, ...loadEnv('production', root, 'VITE_') };
  process.exitCode = await main(process.argv.slice(2), {
    env,
    googleServices: join(root, 'android/app/google-services.json'),
    packageName: /\bapplicationId\s+"([^"]+)"/.exec(appGradle)?.[1] ?? '',
    version: pkg.version,
    readProject: firestoreProjectReader(),
    publicDir: join(root, 'public'),
    assets: join(root, 'android/app/src/main/assets'),
    exec: (command, args, childEnv) => spawnSync(command, args, { cwd: root, env: childEnv, stdio: 'inherit' }).status ?? 1,
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
}
