// @vitest-environment node
// There is no Gradle on the dev machine, so these checks on the committed
// Android project are what stands between a stray edit and a broken store build.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { versionCodeOf } from './android-build';

// The channel main.ts creates at start-up.
const HIGH_IMPORTANCE_CHANNEL_ID = 'high_importance_channel';

/**
 * Resolved from this file's own place, so the checks read the same project whatever directory they
 * are started in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
/**
 * Comments go first, so that an element that is commented out cannot satisfy a check. The lazy
 * match ends at the nearest `-->`, which keeps the markup between two comments.
 */
const stripXmlComments = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, '');

const SAMPLE_ADMOB_APP_ID = 'ca-app-pub-3940256099942544~3347511713';

const manifest = stripXmlComments(read('android/app/src/main/AndroidManifest.xml'));
const appGradle = read('android/app/build.gradle');

/** Opening tags `<name ...>` of an element, attributes included. */
const openTags = (xml: string, name: string) => xml.match(new RegExp(`<${name}\\b[^>]*>`, 'g')) ?? [];
/**
 * Gives undefined for a missing attribute, and reads double-quoted values only. The name goes into
 * the pattern unescaped, so it must hold no characters special to a regular expression.
 */
const attr = (tag: string, name: string) => tag.match(new RegExp(`\\b${name}="([^"]*)"`))?.[1];

/**
 * The empty string stands in for a missing element: `attr` then gives undefined and the case fails
 * on its value, instead of an exception stopping the whole file while it loads.
 */
const application = openTags(manifest, 'application')[0] ?? '';
/**
 * Only the short form `.MainActivity` is found; the full class name in the manifest would count as
 * a missing activity.
 */
const mainActivity = openTags(manifest, 'activity').find((t) => attr(t, 'android:name') === '.MainActivity') ?? '';
const admobMeta = openTags(manifest, 'meta-data').find(
  (t) => attr(t, 'android:name') === 'com.google.android.gms.ads.APPLICATION_ID',
);
/**
 * Looks inside `<queries>` only, because that is where Android takes the list of outside apps this
 * one may see.
 */
const queryIntents = [...manifest.matchAll(/<queries>([\s\S]*?)<\/queries>/g)].flatMap(
  (m) => m[1].match(/<intent>[\s\S]*?<\/intent>/g) ?? [],
);
/**
 * Both separators of a properties file, `=` and `:`, are accepted. Only blanks may stand before
 * the name, so a line commented out with `#` does not match.
 */
const gradleProperty = (name: string) =>
  read('android/gradle.properties').match(new RegExp(`^\\s*${name}\\s*[=:]\\s*(\\S+)\\s*$`, 'm'))?.[1];

/**
 * The Android build merges a library's manifest into the app's, so a permission may be declared in
 * either one. This is read while the file loads, so every check here needs the packages installed.
 */
const messagingManifest = stripXmlComments(
  read('node_modules/@capacitor-firebase/messaging/android/src/main/AndroidManifest.xml'),
);
const postNotifications = 'android:name="android.permission.POST_NOTIFICATIONS"';
const metaData = (name: string) => openTags(manifest, 'meta-data').find((t) => attr(t, 'android:name') === name);
const notificationIcon = attr(metaData('com.google.firebase.messaging.default_notification_icon') ?? '', 'android:resource');
const notificationIconFile = notificationIcon?.startsWith('@drawable/') ? `android/app/src/main/res/drawable/${notificationIcon.slice(10)}.xml` : '';
/**
 * Pairs of Gradle property and environment variable, in the order in which `signingValue` must
 * receive them in build.gradle.
 */
const signingNames = [
  ['releaseStoreFile', 'NUMERELLE_RELEASE_STORE_FILE'],
  ['releaseStorePassword', 'NUMERELLE_RELEASE_STORE_PASSWORD'],
  ['releaseKeyAlias', 'NUMERELLE_RELEASE_KEY_ALIAS'],
  ['releaseKeyPassword', 'NUMERELLE_RELEASE_KEY_PASSWORD'],
];

// These checks compare text and run no Gradle. A line of build.gradle reworded without a change of
// meaning fails its case until the pattern here is changed with it.
describe('Android project', () => {
  // [what must hold, actual value, expected value]
  it.each<[string, () => unknown, unknown]>([
    [
      'main activity turns only between the two portrait ways',
      () => attr(mainActivity, 'android:screenOrientation'),
      'sensorPortrait',
    ],
    [
      'app is a game, so Android 16 keeps the lock on tablets',
      () => attr(application, 'android:appCategory'),
      'game',
    ],
    [
      'AdMob app id comes from the Gradle placeholder',
      () => admobMeta && attr(admobMeta, 'android:value'),
      '${admobAppId}',
    ],
    ["admobAppId defaults to Google's sample id", () => gradleProperty('admobAppId'), SAMPLE_ADMOB_APP_ID],
    [
      'build.gradle feeds admobAppId into the manifest',
      () => /manifestPlaceholders[^\n]*\badmobAppId\b/.test(appGradle),
      true,
    ],
    [
      'canOpenUrl can see market:// links',
      () => queryIntents.some((i) => i.includes('"android.intent.action.VIEW"') && i.includes('android:scheme="market"')),
      true,
    ],
    [
      'google-services plugin is applied only when the file exists',
      () => /file\('google-services\.json'\)[\s\S]*?apply plugin: 'com\.google\.gms\.google-services'/.test(appGradle),
      true,
    ],
    ['google-services.json stays out of git', () => /^google-services\.json$/m.test(read('android/.gitignore')), true],
    [
      'POST_NOTIFICATIONS reaches the merged manifest',
      () => manifest.includes(postNotifications) || messagingManifest.includes(postNotifications),
      true,
    ],
    [
      'background pushes use the game\'s notification channel',
      () => attr(metaData('com.google.firebase.messaging.default_notification_channel_id') ?? '', 'android:value'),
      HIGH_IMPORTANCE_CHANNEL_ID,
    ],
    ['the notification icon is a drawable of the project', () => !!notificationIconFile && existsSync(join(root, notificationIconFile)), true],
    [
      'the notification icon is monochrome (Android keeps only its alpha)',
      () => [...read(notificationIconFile).matchAll(/android:(?:fill|stroke)Color="([^"]*)"/g)].every((m) => /^#(FF)?FFFFFF$|^#00[0-9A-F]{6}$/i.test(m[1])),
      true,
    ],
    ['versionName is package.json\'s version', () => /^\s*versionName appVersion$/m.test(appGradle) && /parse\(file\('\.\.\/\.\.\/package\.json'\)\)\.version/.test(appGradle), true],
    ['versionCode is the one derived from the version', () => /^\s*versionCode appVersionCode$/m.test(appGradle), true],
    [
      'release signing reads each value from a Gradle property or the environment',
      () => signingNames.every(([property, variable]) => appGradle.includes(`signingValue('${property}', '${variable}')`)),
      true,
    ],
    ['no signing value is written in the Gradle files', () => /(storePassword|keyPassword|keyAlias|storeFile)\s*[=(]?\s*["']/.test(appGradle), false],
    ['the release is signed only when a keystore is given', () => /if \(releaseSigning\.releaseStoreFile\) \{\s*signingConfig signingConfigs\.release/.test(appGradle), true],
    ['keystores stay out of git', () => /^\*\.jks$/m.test(read('android/.gitignore')) && /^\*\.keystore$/m.test(read('android/.gitignore')), true],
  ])('%s', (_what, actual, expected) => {
    // The value is worked out here and not in the table, so a file that cannot be read fails its
    // own case and leaves the others running. `toBe` suffices because the expected values are
    // strings and booleans.
    expect(actual()).toBe(expected);
  });

  it('pins @capacitor/core, android and cli to one version (cap sync warns otherwise)', () => {
    const pkg = JSON.parse(read('package.json'));
    const wanted = ['core', 'android', 'cli'].map((n) => {
      const name = '@capacitor/' + n;
      // Two strings for each package: what package.json asks for, and what is installed.
      return [pkg.dependencies[name] ?? pkg.devDependencies[name], JSON.parse(read(`node_modules/${name}/package.json`)).version];
    });
    // All six strings must be equal, so a range fails too: `^1.2.3` beside an installed 1.2.3
    // makes two members. The message lists the pairs, as the size alone would not show which
    // package differs.
    expect(new Set(wanted.flat()).size, JSON.stringify(wanted)).toBe(1);
  });

  it.each(['1.0.0', '1.2.3', '10.20.30'])('versionCode of %s in Gradle matches tools/android-build.ts', (version) => {
    // The multipliers of the Gradle formula, applied to the version's parts.
    const m = appGradle.match(/def appVersionCode = appVersionParts\.group\(1\)\.toInteger\(\) \* (\d+) \+ appVersionParts\.group\(2\)\.toInteger\(\) \* (\d+) \+ appVersionParts\.group\(3\)\.toInteger\(\)$/m);
    const [major, minor, patch] = version.split('.').map(Number);
    // If the formula is no longer found, `m` is null and the comparison fails. With multipliers
    // 1000000 and 1000, version 1.2.3 gives 1000000 + 2000 + 3 = 1002003.
    expect(m && major * Number(m[1]) + minor * Number(m[2]) + patch).toBe(versionCodeOf(version));
  });

  it('uses the same app id and name as capacitor.config.ts', () => {
    expect(appGradle.match(/\bapplicationId\s+"([^"]+)"/)?.[1]).toBe(config.appId);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      `<string name="app_name">${config.appName}</string>`,
    );
  });

  it('links exactly the native plugins listed in package.json (run android:sync after changing them)', () => {
    const deps = Object.keys(JSON.parse(read('package.json')).dependencies ?? {});
    // A package counts as an Android plugin when its own package.json has an `android` entry under
    // `capacitor`. One that is not installed counts as none, and so shows up in the first check
    // below if its scope is a Capacitor one.
    const isAndroidPlugin = (name: string) => {
      const pkg = join(root, 'node_modules', name, 'package.json');
      return existsSync(pkg) && !!JSON.parse(readFileSync(pkg, 'utf8')).capacitor?.android;
    };
    // These share the scope of the plugins, but are the runtime, the platforms and the command
    // line tool.
    const notPlugins = new Set(['@capacitor/core', '@capacitor/android', '@capacitor/ios', '@capacitor/cli']);
    const scoped = deps.filter((d) => /^@capacitor[\w-]*\//.test(d) && !notPlugins.has(d));

    // Every one of ours must be something cap sync picks up for Android...
    expect(scoped.filter((d) => !isAndroidPlugin(d))).toEqual([]);

    // ...and the generated settings must match, with nothing stale left over.
    const settings = read('android/capacitor.settings.gradle');
    const linked = [...settings.matchAll(/new File\('\.\.\/node_modules\/((?:@[^/]+\/)?[^/']+)\//g)]
      .map((m) => m[1])
      .filter((name) => name !== '@capacitor/android');
    // Sorted on both sides, since the order of the links does not matter. Comparing whole lists
    // catches a plugin that was never linked as well as one that was removed but is still linked.
    expect(linked.sort()).toEqual(deps.filter(isAndroidPlugin).sort());
  });
});

describe("the app's own tap feedback plugin", () => {
  const javaDir = 'android/app/src/main/java/com/numerelle/game/';
  const stripJavaComments = (java: string) => java.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/[^\n]*/g, '');
  // A missing plugin file becomes empty text, so the cases below fail one by one instead of the
  // read stopping the whole file.
  const plugin = existsSync(join(root, javaDir + 'TapFeedbackPlugin.java')) ? stripJavaComments(read(javaDir + 'TapFeedbackPlugin.java')) : '';
  const activity = stripJavaComments(read(javaDir + 'MainActivity.java'));
  // The body is taken up to the first line that begins with a closing brace, so the statements
  // looked for must come before any nested block ends. The registration case needs the body alone,
  // because it compares the order of two calls within it.
  const onCreate = activity.match(/void\s+onCreate\s*\([^)]*\)\s*\{([\s\S]*?)\n\s*\}/)?.[1] ?? '';

  it.each<[string, () => unknown, unknown]>([
    ['is a Capacitor plugin named TapFeedback', () => /@CapacitorPlugin\(\s*name\s*=\s*"TapFeedback"\s*\)\s*public\s+class\s+TapFeedbackPlugin\s+extends\s+Plugin\b/.test(plugin), true],
    ['has the click method the web app calls', () => /@PluginMethod\s+public\s+void\s+click\s*\(\s*PluginCall\s+\w+\s*\)/.test(plugin), true],
    ["plays the system click on the bridge's web view", () => /getWebView\(\)[\s\S]*?\.playSoundEffect\(\s*SoundEffectConstants\.CLICK\s*\)/.test(plugin), true],
    ['touches the view on the main thread', () => /executeOnMainThread\([\s\S]*playSoundEffect/.test(plugin), true],
    ['answers the call', () => /\bcall\.resolve\(\s*\)/.test(plugin), true],
    [
      'is registered by MainActivity before the bridge is built',
      () => /registerPlugin\(\s*TapFeedbackPlugin\.class\s*\)[\s\S]*super\.onCreate\(/.test(onCreate),
      true,
    ],
  ])('%s', (_what, actual, expected) => {
    expect(actual()).toBe(expected);
  });
});
