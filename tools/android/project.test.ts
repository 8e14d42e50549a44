// @vitest-environment node
// There is no Gradle on the dev machine, so these checks on the committed
// Android project are what stands between a stray edit and a broken store build.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseAst } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import viteConfig from '../../vite.config';
import config from '../../capacitor.config';
import { DEFAULT_CONTAINER } from '../../src/store/kvstore';
import { versionCodeOf } from './build';
import { buildApp } from '../bench/bytes';

// The channel main.ts creates at start-up.
const HIGH_IMPORTANCE_CHANNEL_ID = 'high_importance_channel';

/**
 * Two levels above this file's own folder, so read() finds the project's files whatever directory
 * the tests are started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
/**
 * Commented-out elements must not satisfy the pattern searches below, so XML goes through this
 * before it is searched. The match is lazy and ends at the nearest closing marker, which keeps the
 * text between two comments.
 */
const stripXmlComments = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, '');

const SAMPLE_ADMOB_APP_ID = 'ca-app-pub-3940256099942544~3347511713';

const manifest = stripXmlComments(read('android/app/src/main/AndroidManifest.xml'));
const appGradle = read('android/app/build.gradle');

/** Opening tags `<name ...>` of an element, attributes included. */
const openTags = (xml: string, name: string) => xml.match(new RegExp(`<${name}\\b[^>]*>`, 'g')) ?? [];
/**
 * Gives the text between the double quotes, or undefined when the attribute is missing. The name
 * is put into a pattern after a word boundary: on `<include domain="file" path="."/>` the name
 * path gives ".".
 */
const attr = (tag: string, name: string) => tag.match(new RegExp(`\\b${name}="([^"]*)"`))?.[1];

/**
 * An absent element becomes an empty tag. attr() then gives undefined and the case that needed the
 * attribute fails on its own, instead of an exception here that would stop the whole file from
 * loading.
 */
const application = openTags(manifest, 'application')[0] ?? '';
const mainActivity = openTags(manifest, 'activity').find((t) => attr(t, 'android:name') === '.MainActivity') ?? '';
const admobMeta = openTags(manifest, 'meta-data').find(
  (t) => attr(t, 'android:name') === 'com.google.android.gms.ads.APPLICATION_ID',
);
/**
 * Two steps, so that an intent counts only inside a `<queries>` element. The pattern wants a bare
 * `<intent>`, which also keeps the `<intent-filter>` of an activity out.
 */
const queryIntents = [...manifest.matchAll(/<queries>([\s\S]*?)<\/queries>/g)].flatMap(
  (m) => m[1].match(/<intent>[\s\S]*?<\/intent>/g) ?? [],
);
/**
 * Anchored to a whole line by the m flag, so a line commented out with # gives no value. Both =
 * and : are accepted as separator, and the value must be a single word without spaces.
 */
const gradleProperty = (name: string) =>
  read('android/gradle.properties').match(new RegExp(`^\\s*${name}\\s*[=:]\\s*(\\S+)\\s*$`, 'm'))?.[1];

/**
 * Android merges the manifests of libraries into the app's, so a permission declared by the
 * messaging plugin counts as much as one in the app's own manifest. The POST_NOTIFICATIONS case
 * therefore looks in both.
 */
const messagingManifest = stripXmlComments(
  read('node_modules/@capacitor-firebase/messaging/android/src/main/AndroidManifest.xml'),
);
const postNotifications = 'android:name="android.permission.POST_NOTIFICATIONS"';
const metaData = (name: string) => openTags(manifest, 'meta-data').find((t) => attr(t, 'android:name') === name);
const notificationIcon = attr(metaData('com.google.firebase.messaging.default_notification_icon') ?? '', 'android:resource');
const notificationIconFile = notificationIcon?.startsWith('@drawable/') ? `android/app/src/main/res/drawable/${notificationIcon.slice(10)}.xml` : '';
/**
 * Pairs of Gradle property and environment variable. The signing case looks for both names
 * together in one signingValue(...) call, so renaming one in build.gradle means renaming it here
 * too.
 */
const signingNames = [
  ['releaseStoreFile', 'NUMERELLE_RELEASE_STORE_FILE'],
  ['releaseStorePassword', 'NUMERELLE_RELEASE_STORE_PASSWORD'],
  ['releaseKeyAlias', 'NUMERELLE_RELEASE_KEY_ALIAS'],
  ['releaseKeyPassword', 'NUMERELLE_RELEASE_KEY_PASSWORD'],
];

// The actual values are functions, called only when their case runs. A file that cannot be read
// then fails the cases that read it, and the other rows still report.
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
    // toBe compares by identity, so the rows of this table hold strings and booleans. A missing
    // attribute arrives as undefined and cannot equal an expected string.
    expect(actual()).toBe(expected);
  });

  it('pins @capacitor/core, android and cli to one version (cap sync warns otherwise)', () => {
    const pkg = JSON.parse(read('package.json'));
    // Two strings per package: what package.json asks for and what node_modules holds.
    const wanted = ['core', 'android', 'cli'].map((n) => {
      const name = '@capacitor/' + n;
      // The range is compared as plain text, so it has to be an exact version. "^7.0.0" beside an
      // installed "7.0.0" makes two different strings, and the set below then has size 2.
      return [pkg.dependencies[name] ?? pkg.devDependencies[name], JSON.parse(read(`node_modules/${name}/package.json`)).version];
    });
    // Six strings must collapse into one. The pairs go along as the message, because a bare size
    // would not show which package differs.
    expect(new Set(wanted.flat()).size, JSON.stringify(wanted)).toBe(1);
  });

  // The version checks of build.gradle, read back: the version's pattern, the limits on MINOR
  // and PATCH, the formula's multipliers and the range of codes it lets through.
  const gradleVersionCode = (() => {
    // These patterns follow the wording of build.gradle closely on purpose. Rewording one of those
    // lines there, even without changing its result, makes the match fail, and the pattern here
    // has to be brought along.
    const pattern = appGradle.match(/^def appVersionParts = appVersion =~ \/(.+)\/$/m)?.[1];
    const parts = appGradle.match(/if \(!appVersionParts\.matches\(\) \|\| appVersionParts\.group\(2\)\.toBigInteger\(\) > (\d+) \|\| appVersionParts\.group\(3\)\.toBigInteger\(\) > (\d+)\) \{\s*throw new GradleException\(/);
    const formula = appGradle.match(/^def appVersionCodeExact = appVersionParts\.group\(1\)\.toBigInteger\(\) \* (\d+) \+ appVersionParts\.group\(2\)\.toBigInteger\(\) \* (\d+) \+ appVersionParts\.group\(3\)\.toBigInteger\(\)$/m);
    const range = appGradle.match(/if \(appVersionCodeExact < (\d+) \|\| appVersionCodeExact > (\d+)\) \{\s*throw new GradleException\(/);
    // Checks that the computed code is what the build really uses: the exact value is cast to int,
    // and that int is the one given to versionCode. Without this the formula could be right while
    // the app gets another number.
    const used = /^def appVersionCode = appVersionCodeExact as int$/m.test(appGradle) && /^\s*versionCode appVersionCode$/m.test(appGradle);
    // One piece that cannot be read makes the whole function undefined. The test below checks for
    // that first, so a rewritten build.gradle shows up as unreadable and not as a wrong version
    // code.
    if (!pattern || !parts || !formula || !range || !used) return undefined;
    return (version: string): number | undefined => {
      // The added ^(?:...)$ repeats what matches() does in Groovy, where the whole text has to
      // fit. With a pattern for three numbers, "1.0.0-beta" would otherwise pass on its first
      // part.
      const m = new RegExp(`^(?:${pattern})$`).exec(version);
      if (!m) return undefined;
      // BigInt mirrors toBigInteger() in the script. A part such as 99999999999999999999 is beyond
      // what a JavaScript number holds exactly, and rounding could change the outcome of a limit
      // check.
      const [major, minor, patch] = m.slice(1, 4).map(BigInt);
      if (minor > BigInt(parts[1]) || patch > BigInt(parts[2])) return undefined;
      const code = major * BigInt(formula[1]) + minor * BigInt(formula[2]) + patch;
      // The range is tested while the code is still a BigInt, and the conversion to a number comes
      // last, for accepted codes only. A refusal is undefined, just as for a version of the wrong
      // shape.
      return code < BigInt(range[1]) || code > BigInt(range[2]) ? undefined : Number(code);
    };
  })();

  it.each([
    '0.0.0', '0.0.1', '1.0.0', '1.2.3', '10.20.30', '1.999.999', '2100.0.0', '2100.0.1', '4295.0.0',
    '99999999999999999999.0.0', '1.1000.0', '1.0.1000', '1.0', '1.0.0-beta', 'v1.0.0',
  ])('Gradle gives version %s the versionCode tools/android/build.ts gives it, or refuses it as it does', (version) => {
    expect(gradleVersionCode, 'the version checks of build.gradle, as this test reads them').toBeDefined();
    // toBe also holds for two undefined values, so a version refused by both sides agrees. One
    // refused by a single side fails.
    expect(gradleVersionCode!(version)).toBe(versionCodeOf(version));
  });

  it('uses the same app id and name as capacitor.config.ts', () => {
    expect(appGradle.match(/\bapplicationId\s+"([^"]+)"/)?.[1]).toBe(config.appId);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      `<string name="app_name">${config.appName}</string>`,
    );
  });

  it('links exactly the native plugins listed in package.json (run android:sync after changing them)', () => {
    const deps = Object.keys(JSON.parse(read('package.json')).dependencies ?? {});
    // A package counts as an Android plugin when its own installed package.json has an android
    // entry under capacitor. A dependency that is not installed gives false, so a scoped one then
    // turns up in the first expectation below.
    const isAndroidPlugin = (name: string) => {
      const pkg = join(root, 'node_modules', name, 'package.json');
      return existsSync(pkg) && !!JSON.parse(readFileSync(pkg, 'utf8')).capacitor?.android;
    };
    // Packages under the same scope that are the framework itself, not plugins. Without this list
    // the first expectation below would demand an Android plugin entry from each of them that is a
    // dependency.
    const notPlugins = new Set(['@capacitor/core', '@capacitor/android', '@capacitor/ios', '@capacitor/cli']);
    const scoped = deps.filter((d) => /^@capacitor[\w-]*\//.test(d) && !notPlugins.has(d));

    // Every one of ours must be something cap sync picks up for Android...
    expect(scoped.filter((d) => !isAndroidPlugin(d))).toEqual([]);

    // ...and the generated settings must match, with nothing stale left over.
    const settings = read('android/capacitor.settings.gradle');
    const linked = [...settings.matchAll(/new File\('\.\.\/node_modules\/((?:@[^/]+\/)?[^/']+)\//g)]
      .map((m) => m[1])
      .filter((name) => name !== '@capacitor/android');
    expect(linked.sort()).toEqual(deps.filter(isAndroidPlugin).sort());
  });
});

// Reading the release gate of app/build.gradle back, since no Gradle can run it here: its
// closure is a list of `if (condition) refusals << "message"` lines over plain names, which
// this evaluates as Groovy would, so a weakened condition fails the cases below.
type GroovyValue = string | boolean | null | { regex: string };
/**
 * Follows Groovy's idea of truth for the values that occur here: null, false and the empty string
 * are false. Other strings are true, even 'false', and so is a pattern object.
 */
const groovyTruth = (v: GroovyValue | undefined) => v !== undefined && v !== null && v !== false && v !== '';

/** The text of the `{ ... }` block that opens at or after `from`, quoted strings skipped. */
function groovyBlock(text: string, from: number): string | undefined {
  const open = text.indexOf('{', from);
  if (open < 0) return undefined;
  let depth = 0;
  // Counts nesting and returns the text between the outer braces, without them. The skipping of
  // strings matters because refusal messages hold "${name}", and a brace in a message must not
  // change the depth.
  for (let i = open; i < text.length; i++) {
    const c = text[i];
    if (c === '"' || c === "'") {
      for (i++; i < text.length && text[i] !== c; i++) if (text[i] === '\\') i++;
    } else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return text.slice(open + 1, i);
  }
  // Reached when the opening brace has no partner. Callers treat this like a missing block.
  return undefined;
}

/** A condition of names, 'strings', /patterns/, !, &&, ||, ==, != and ==~ (a whole match). */
function groovyCondition(source: string, names: Record<string, GroovyValue>): boolean {
  // The order of the alternatives matters: ==~ has to come before ==, and != before !, or the
  // longer operator would be cut in two. The final \S turns an unsupported character into a token
  // of its own, so that it is refused later instead of being skipped silently.
  const tokens = source.match(/==~|==|!=|&&|\|\||!|\(|\)|'(?:[^'\\]|\\.)*'|\/(?:[^/\\]|\\.)+\/|[A-Za-z_]\w*|\S/g) ?? [];
  // The one cursor that the functions below share. Each of them starts at the token under it and
  // leaves it just behind what it has read. They call each other from the loosest binding to the
  // tightest: or, and, comparison, unary, primary.
  let at = 0;
  // Anything outside the small grammar throws. A condition that is only half understood must fail
  // the test, not be given a likely value.
  const fail = (why: string): never => {
    throw new Error(`cannot read "${source}": ${why}`);
  };
  const primary = (): GroovyValue => {
    const t = tokens[at++];
    if (t === '(') {
      // Parentheses start again at the loosest level, so a full condition may stand inside them.
      const v = or();
      if (tokens[at++] !== ')') fail('unbalanced parentheses');
      return v;
    }
    if (t?.startsWith("'")) return t.slice(1, -1);
    if (t?.startsWith('/')) return { regex: t.slice(1, -1) };
    // hasOwn rather than a plain lookup, for two reasons: a name whose value is null is still
    // known, and inherited names such as constructor are not. Groovy's own words true, false and
    // null are not in the table, so a condition using them is refused.
    if (t !== undefined && Object.hasOwn(names, t)) return names[t];
    return fail(`unknown token ${t}`);
  };
  // Calls itself, so !!a works. It also binds tighter than a comparison: !a == b is read as (!a)
  // == b.
  const unary = (): GroovyValue => (tokens[at] === '!' ? (at++, !groovyTruth(unary())) : primary());
  const comparison = (): GroovyValue => {
    const left = unary();
    const op = tokens[at];
    // Without an operator the value is passed on as it is, not as true or false. That way ('x') ==
    // 'x' still compares strings after the parentheses. One operator is taken at most: the second
    // == in a == b == c stays behind and ends in the "unexpected" error.
    if (op !== '==' && op !== '!=' && op !== '==~') return left;
    at++;
    const right = unary();
    if (op === '==~') {
      if (typeof right !== 'object' || right === null) return fail('==~ needs a pattern');
      // Wrapped in ^(?:...)$ for a whole match, with the group keeping an alternation inside the
      // anchors. Without the m flag, $ in JavaScript matches only at the very end, so an app id
      // followed by a line break is not accepted. A left side that is no string, such as null,
      // gives false.
      return typeof left === 'string' && new RegExp(`^(?:${right.regex})$`).test(left);
    }
    // One line for both operators. For 'a' != 'b', left === right is false and op === '==' is
    // false, and false === false gives true.
    return (left === right) === (op === '==');
  };
  const and = (): GroovyValue => {
    let v = comparison();
    while (tokens[at] === '&&') {
      at++;
      // The right side stands first on purpose. comparison() has to run even when v is already
      // false, because it moves the cursor past its tokens. With v first, JavaScript would stop
      // early and leave those tokens unread.
      v = groovyTruth(comparison()) && groovyTruth(v);
    }
    return v;
  };
  const or = (): GroovyValue => {
    let v = and();
    while (tokens[at] === '||') {
      at++;
      // The same order as in and(): the right side is read before v is looked at, or a true left
      // side would leave the cursor in the middle of the condition.
      v = groovyTruth(and()) || groovyTruth(v);
    }
    return v;
  };
  const v = or();
  // Tokens left over mean that the condition was not understood to its end, so the result so far
  // is not used.
  if (at !== tokens.length) fail(`unexpected ${tokens[at]}`);
  return groovyTruth(v);
}

/** The script's `def NAME = 'text'` and `def NAME = /pattern/` constants. */
const groovyConstants = (text: string): Record<string, GroovyValue> =>
  Object.fromEntries(
    [...text.matchAll(/^def ([A-Z][A-Z0-9_]*) = (?:'([^'\\]*)'|\/((?:[^/\\]|\\.)+)\/)$/gm)].map((m) => [m[1], m[2] ?? { regex: m[3] }]),
  );

/** Runs `def releaseRefusals = { String a, boolean b -> ... }` on the given arguments. */
function releaseRefusals(gradle: string, args: GroovyValue[]): string[] {
  const start = gradle.search(/^def releaseRefusals = \{/m);
  const block = start < 0 ? undefined : groovyBlock(gradle, start);
  // The header must hold typed parameters and an arrow at the end of the line, such as "String a,
  // boolean b ->". Its length is used further down to cut it off before the lines of the body are
  // read.
  const head = block?.match(/^\s*((?:\w+ \w+)(?:, \w+ \w+)*) ->\n/);
  if (!block || !head) throw new Error('no releaseRefusals closure in build.gradle');
  const params = head[1].split(', ').map((p) => p.split(' ')[1]);
  // Arguments are matched to parameters by position, so the callers follow the closure's own
  // order. Parameters are spread last and win over a constant of the same name, as a closure's
  // parameter does over the script's.
  const names = { ...groovyConstants(gradle), ...Object.fromEntries(params.map((p, i) => [p, args[i]])) };
  const refusals: string[] = [];
  // Each line that is not blank must be one of the two fixed lines or a one-line if. A condition
  // split over several lines, or an else, throws here instead of being passed over.
  for (const line of block.slice(head[0].length).split('\n').map((l) => l.trim()).filter(Boolean)) {
    if (line === 'def refusals = []' || line === 'return refusals') continue;
    const m = line.match(/^if \((.*)\) refusals << "((?:[^"\\]|\\.)*)"$/);
    if (!m) throw new Error(`cannot read this line of releaseRefusals: ${line}`);
    if (groovyCondition(m[1], names)) {
      const value = (name: string) => names[name] as string;
      // Backslash escapes of the script's string are undone before the values go in. In the other
      // order, a backslash inside an argument would be taken for an escape and lost.
      const text = m[2].replace(/\\(.)/g, '$1');
      // Fills in ${name} and ${groovy.json.JsonOutput.toJson(name)}. The JSON form quotes the
      // value and writes a line break as \n, so a stray break in an app id stays visible on a
      // single line. Replacing through a function also keeps a $ in a value from being read as a
      // replacement pattern.
      refusals.push(text.replace(/\$\{(?:groovy\.json\.JsonOutput\.toJson\((\w+)\)|(\w+))\}/g, (_, json?: string, plain?: string) => (json ? JSON.stringify(value(json)) : String(value(plain!)))));
    }
  }
  return refusals;
}

describe('the release build of app/build.gradle', () => {
  // Invented digits in the accepted shape, with a publisher number other than the sample one, so
  // that the shape and sample checks both let it through.
  const REAL_APP_ID = 'ca-app-pub-1234567890123456~1234567890';
  // Shortens the known messages to a word, so the tables below do not depend on their full
  // wording. A message it does not know comes back whole, which lets the web build's message be
  // compared in full and shows the text of an unexpected refusal.
  const kindOf = (refusal: string) =>
    /one of Google's sample ids/.test(refusal) ? 'sample' : /is not an AdMob app id/.test(refusal) ? 'shape' : /no signing key/.test(refusal) ? 'signing' : refusal;

  // Handed in as the closure's third argument. The cases further down expect it back unchanged, as
  // the last refusal.
  const WEB_BUILD = "the web build in the app's assets is a development build (npm run android:sync): run npm run android:release, then build again";
  // [AdMob app id, signed, what the release is refused for]
  it.each<[string, boolean, string[]]>([
    [SAMPLE_ADMOB_APP_ID, true, ['sample']],
    // Another app id of the sample publisher: just as much a test id.
    ['ca-app-pub-3940256099942544~1458002511', true, ['sample']],
    [SAMPLE_ADMOB_APP_ID, false, ['sample', 'signing']],
    [REAL_APP_ID, true, []],
    [REAL_APP_ID, false, ['signing']],
    ['ca-app-pub-1~2', true, []],
    [' ' + REAL_APP_ID, true, ['shape']],
    [REAL_APP_ID + ' ', true, ['shape']],
    [REAL_APP_ID + '\n', true, ['shape']],
    ['ca-app-pub-1234567890123456/1234567890', true, ['shape']],
    ['ca-app-pub-~1234567890', true, ['shape']],
    ['ca-app-pub-12345678a0123456~1234567890', true, ['shape']],
    ['pub-1234567890123456~1234567890', true, ['shape']],
    ['', true, ['shape']],
    ['ca-app-pub-1234567890123456', false, ['shape', 'signing']],
  ])('admobAppId %j, signed %s: refused for %j', (appId, signed, expected) => {
    // null as the third argument stands for a web build without a problem, so this table covers
    // the app id and the signing alone.
    const refusals = releaseRefusals(appGradle, [appId, signed, null]);
    // The lists are compared in order: what is wrong with the app id comes first, then the
    // signing.
    expect(refusals.map(kindOf)).toEqual(expected);
    // The gate joins the refusals into one line, so none may contain a line break. The case with
    // '\n' after the app id is the one that puts this to the test.
    for (const refusal of refusals) expect(refusal).not.toMatch(/[\r\n]/);
  });

  it.each<[string, boolean, string | null, string[]]>([
    [REAL_APP_ID, true, WEB_BUILD, [WEB_BUILD]],
    [SAMPLE_ADMOB_APP_ID, false, WEB_BUILD, ['sample', 'signing', WEB_BUILD]],
    [REAL_APP_ID, true, null, []],
  ])('admobAppId %j, signed %s, web build %j: refused for %j', (appId, signed, webBuild, expected) => {
    expect(releaseRefusals(appGradle, [appId, signed, webBuild]).map(kindOf)).toEqual(expected);
  });

  // The text of the hook's block, so the cases below accept their lines only from inside it. The
  // same line elsewhere in build.gradle would not run when the task graph is ready.
  const whenReady = groovyBlock(appGradle, appGradle.search(/^gradle\.taskGraph\.whenReady \{ graph ->$/m)) ?? '';
  // The quoted names of the one-line list in build.gradle. If that line is gone or split over
  // several lines, the result is empty and the check for the four required tasks fails.
  const releaseTasks = [...(appGradle.match(/^def RELEASE_OUTPUT_TASKS = \[(.*)\]$/m)?.[1].matchAll(/'(\w+)'/g) ?? [])].map((m) => m[1]);

  it.each<[string, () => unknown, unknown]>([
    [
      'the gate runs when the task graph holds a task that makes a release APK or bundle of the app',
      () => /^\s*if \(graph\.allTasks\.any \{ it\.project == project && it\.name in RELEASE_OUTPUT_TASKS \}\) \{$/m.test(whenReady),
      true,
    ],
    [
      'those tasks are the ones every release APK and bundle goes through, and no debug one',
      () => ['assembleRelease', 'bundleRelease', 'packageRelease', 'packageReleaseBundle'].every((t) => releaseTasks.includes(t)) && releaseTasks.every((t) => /Release(Bundle)?$/.test(t)),
      true,
    ],
    [
      'it stops the build with every refusal in one line',
      () => /def refusals = releaseRefusals\(project\.property\('admobAppId'\) as String, releaseSigned, webBuild\)\s*if \(refusals\) \{\s*throw new GradleException\("Release refused: \$\{refusals\.join\('; '\)\}\."\)/.test(whenReady),
      true,
    ],
    [
      'the web build is judged by the release mark in the assets, for the version Gradle builds (tools/android/mark.test.ts runs that check)',
      () => /^\s*def webBuild = com\.numerelle\.release\.ReleaseMark\.problem\(file\('src\/main\/assets'\)\.toPath\(\), appVersion\)$/m.test(whenReady),
      true,
    ],
    [
      'buildSrc compiles that check, with nothing to download',
      () => read('android/buildSrc/build.gradle').replace(/\/\/.*$/gm, '').replace(/\s+/g, ' ').trim(),
      "plugins { id 'java' }",
    ],
    ['the mark stays out of git', () => /^app\/src\/main\/assets\/numerelle-build\.properties$/m.test(read('android/.gitignore')), true],
    [
      'a release counts as signed with the four signing values or with the keys Android Studio injects',
      () => new Set(appGradle.match(/^def releaseSigned = (.*)$/m)?.[1].split('||').map((s) => s.trim())),
      new Set(['releaseSigning.releaseStoreFile', "project.hasProperty('android.injected.signing.store.file')"]),
    ],
  ])('%s', (_what, actual, expected) => {
    // toEqual rather than toBe, since a row may hold a Set. Sets are compared by content, so the
    // two sides of the || in releaseSigned may stand in either order.
    expect(actual()).toEqual(expected);
  });
});

describe('backups', () => {
  const rules = (name: string) => stripXmlComments(read(`android/app/src/main/res/xml/${name}.xml`));
  // Gives what stands between the opening and closing tag, or undefined when the section is
  // missing or written as a self-closing tag.
  const section = (xml: string, tag: string) => xml.match(new RegExp(`<${tag}\\b[^>]*>([\\s\\S]*?)</${tag}>`))?.[1];
  type Rule = { kind: string; domain?: string; path?: string };
  const rulesOf = (xml: string): Rule[] =>
    [...xml.matchAll(/<(include|exclude)\b[^>]*>/g)].map((m) => ({ kind: m[1], domain: attr(m[0], 'domain'), path: attr(m[0], 'path') }));
  // "." covers the whole domain, and another path covers itself and what lies below it. The slash
  // is added before the prefix test so that "cache" covers "cache/pictures/p1.png" but not
  // "cache2/p1.png". A rule without a path covers nothing.
  const within = (rulePath: string | undefined, path: string) =>
    rulePath === '.' || rulePath === path || (!!rulePath && path.startsWith(rulePath.replace(/\/?$/, '/')));
  /** What goes into a backup under these rules, as Android reads them: with an include, only what is included. */
  const carried = (list: Rule[], [domain, path]: readonly [string, string]) => {
    // Rules of the given kind that cover this file: the domain has to be equal and the path has to
    // contain it.
    const matching = (kind: string) => list.filter((r) => r.kind === kind && r.domain === domain && within(r.path, path));
    // Without an include the start is "everything". With one, even for another domain, a file
    // needs an include of its own. An exclude then wins over an include: with include "." and an
    // exclude for the catalogue in the domain file, the catalogue stays out.
    const included = list.some((r) => r.kind === 'include') ? matching('include').length > 0 : true;
    return included && matching('exclude').length === 0;
  };

  // The store keeps its files at the top of Directory.Data, the app's files folder
  // (Context.getFilesDir(), the backup domain "file").
  const progress = [`${DEFAULT_CONTAINER}.gs`, `${DEFAULT_CONTAINER}.bak`];
  // The name comes from the installed plugin's source, so the phone below holds the file the
  // plugin really writes. A case further down pins it to CapacitorStorage, so a plugin update that
  // changes the name is noticed.
  const preferencesGroup = read('node_modules/@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java').match(
    /DEFAULTS\.group = "([^"]+)"/,
  )?.[1];
  // What a phone that has played holds for the game, by backup domain.
  const phone = [
    ...progress.map((name) => ['file', name] as const),
    ['file', 'numerelle-catalogue.json'], // the kept catalogue: a cache of Firestore
    ['root', 'cache/pictures/p1.png'], // the picture cache (Directory.Cache), and its index
    ['root', 'cache/pictures/index.json'],
    ['file', 'PersistedInstallation.W0RFRkFVTFRd.json'], // Firebase's installation id
    ['sharedpref', `${preferencesGroup}.xml`], // the update prompt's dates and the kept consent answer
    ['sharedpref', 'com.numerelle.game_preferences.xml'], // the consent SDK's own record
    ['sharedpref', 'com.google.android.gms.appid.xml'], // the push token
    ['sharedpref', 'CapWebViewSettings.xml'],
    ['root', 'app_webview/Default/Local Storage/leveldb/000003.log'],
    ['database', 'google_app_measurement_local.db'],
  ] as const;
  // The two sections for Android 12 and later are separate lists in one file, so each is judged by
  // itself and a rule added to one has to be added to the other. The rules files are read here
  // while the tests are collected, because it.each needs its rows by then.
  const sections: [string, string | undefined][] = [
    ['backup_rules.xml (Android 11 and older)', section(rules('backup_rules'), 'full-backup-content')],
    ['data_extraction_rules.xml, cloud backup (Android 12 and later)', section(rules('data_extraction_rules'), 'cloud-backup')],
    ['data_extraction_rules.xml, device transfer (Android 12 and later)', section(rules('data_extraction_rules'), 'device-transfer')],
  ];

  it.each(sections)('%s carries the progress files and nothing else', (_name, xml) => {
    // Must come first. A missing section would become an empty rule list, which by the reading
    // above carries everything, and the next expectation would then show a puzzling list of files.
    expect(xml).toBeDefined();
    const list = rulesOf(xml ?? '');
    // filter() keeps the order of phone, where the progress files stand first, so the two lists
    // can be compared directly. A file too many fails as well as one too few.
    expect(phone.filter((file) => carried(list, file))).toEqual(progress.map((name) => ['file', name]));
  });

  it.each(sections)('%s passes lint: known domains, and every exclude inside an include', (_name, xml) => {
    const list = rulesOf(xml ?? '');
    const domains = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];
    expect(list.filter((r) => !domains.includes(r.domain ?? '') || !r.path)).toEqual([]);
    const includes = list.filter((r) => r.kind === 'include');
    // An exclude is stray when includes exist but none in its domain covers its path. With a
    // single include in the domain file, an exclude in sharedpref removes nothing, because nothing
    // there was going into the backup.
    const stray = list.filter((r) => r.kind === 'exclude' && includes.length > 0 && !includes.some((i) => i.domain === r.domain && within(i.path, r.path!)));
    expect(stray).toEqual([]);
  });

  it.each<[string, () => unknown, unknown]>([
    ['backups stay on', () => attr(application, 'android:allowBackup'), 'true'],
    ['Android 11 and older read backup_rules.xml', () => attr(application, 'android:fullBackupContent'), '@xml/backup_rules'],
    ['Android 12 and later read data_extraction_rules.xml', () => attr(application, 'android:dataExtractionRules'), '@xml/data_extraction_rules'],
    ['the preferences of @capacitor/preferences are the file this test leaves out', () => preferencesGroup, 'CapacitorStorage'],
    [
      'the store reads and writes its files by name at the top of Directory.Data',
      () => new Set([...read('src/store/capacitorfs.ts').matchAll(/Filesystem\.\w+\(\{([^}]*)\}/g)].map((m) => `${m[1].match(/\bpath: ([\w.]+)/)?.[1]} in ${m[1].match(/\bdirectory: ([\w.]+)/)?.[1]}`)),
      new Set(['name in Directory.Data']),
    ],
  ])('%s', (_what, actual, expected) => {
    expect(actual()).toEqual(expected);
  });
});

describe('the FileProvider', () => {
  const paths = stripXmlComments(read('android/app/src/main/res/xml/file_paths.xml'));
  // Found by its class name. Without such a provider the tag is empty, its attributes are
  // undefined and the cases on authority and access fail.
  const provider = openTags(manifest, 'provider').find((t) => attr(t, 'android:name') === 'androidx.core.content.FileProvider') ?? '';
  // The plugin's Java source, read to confirm that it builds the same authority as the manifest:
  // the package name followed by ".fileprovider". If the two differed, the plugin would ask for a
  // provider the app does not declare.
  const share = read('node_modules/@capacitor/share/android/src/main/java/com/capacitorjs/plugins/share/SharePlugin.java');

  it.each<[string, () => unknown, unknown]>([
    [
      'grants only files in the cache folder share/, never the shared storage or the progress files',
      () => [...(paths.match(/<paths\b[^>]*>([\s\S]*?)<\/paths>/)?.[1].matchAll(/<([\w-]+)\b[^>]*>/g) ?? [])].map((m) => [m[1], attr(m[0], 'path')]),
      [['cache-path', 'share/']],
    ],
    ['is the provider @capacitor/share hands files through', () => attr(provider, 'android:authorities') === '${applicationId}.fileprovider' && share.includes('getPackageName() + ".fileprovider"'), true],
    ['is not open to other apps, which get single files granted', () => [attr(provider, 'android:exported'), attr(provider, 'android:grantUriPermissions')], ['false', 'true']],
    [
      'the game shares text, no file',
      () => [...read('src/platform/share/capacitor.ts').matchAll(/SharePlugin\.share\(([^)]*)\)/g)].map((m) => m[1]),
      ['{ text }'],
    ],
  ])('%s', (_what, actual, expected) => {
    expect(actual()).toEqual(expected);
  });
});

// Built-ins and syntax that Chromium gained after version 83, with the version that has them:
// the build lowers syntax for its target, never built-ins, and cannot lower some syntax.
const CHROMIUM_OF: Record<string, number> = {
  'Object.hasOwn': 93, 'Object.groupBy': 117, 'Map.groupBy': 117, 'Promise.withResolvers': 119, 'Promise.try': 128,
  'Array.fromAsync': 121, 'AbortSignal.timeout': 103, 'AbortSignal.any': 116, 'URL.canParse': 120, 'URL.parse': 126,
  'RegExp.escape': 136, 'Intl.Segmenter': 87, 'Atomics.waitAsync': 87,
  '.at': 92, '.findLast': 97, '.findLastIndex': 97, '.toSorted': 110, '.toReversed': 110, '.toSpliced': 110, '.with': 110,
  '.isWellFormed': 111, '.toWellFormed': 111, '.replaceAll': 85, '.hasIndices': 90,
  '.union': 122, '.intersection': 122, '.difference': 122, '.symmetricDifference': 122, '.isSubsetOf': 122, '.isSupersetOf': 122, '.isDisjointFrom': 122,
  structuredClone: 98, Iterator: 122, AggregateError: 85, WeakRef: 84, FinalizationRegistry: 84, DisposableStack: 134, AsyncDisposableStack: 134, Float16Array: 135,
  'class static block': 94, '#field in object': 91, 'top-level await': 89,
  'regular expression flag d': 90, 'regular expression flag v': 112, 'regular expression modifiers': 125,
};

type AstNode = { type: string; [key: string]: unknown };
/**
 * Tells syntax nodes from the other values a node carries, such as names, flags, null and source
 * positions. The walk below relies on it to know where to go deeper.
 */
const isNode = (v: unknown): v is AstNode => typeof v === 'object' && v !== null && typeof (v as AstNode).type === 'string';

/** The entries of CHROMIUM_OF that a module's code uses (a name under `typeof` is a test, not a use). */
function newerFeatures(code: string): Set<string> {
  const found = new Set<string>();
  // Names that are not in the table are dropped here, so visit() can offer whatever it meets.
  // hasOwn keeps inherited names such as toString from counting as entries.
  const note = (name: string) => void (Object.hasOwn(CHROMIUM_OF, name) && found.add(name));
  const visit = (node: AstNode, depth: number) => {
    // Leaves out the operand's whole subtree. In `typeof structuredClone == "function" ?
    // structuredClone(value) : clone(value)` the test adds nothing, but the call after it is still
    // found.
    if (node.type === 'UnaryExpression' && node.operator === 'typeof') return;
    // depth is this call's own copy, so the increase reaches the function's contents and not its
    // neighbours. An await is top-level only at depth 0, and `for await` follows the same rule
    // below.
    if (/^(FunctionDeclaration|FunctionExpression|ArrowFunctionExpression)$/.test(node.type)) depth++;
    if (node.type === 'StaticBlock') note('class static block');
    if (node.type === 'BinaryExpression' && node.operator === 'in' && (node.left as AstNode).type === 'PrivateIdentifier') note('#field in object');
    if ((node.type === 'AwaitExpression' || (node.type === 'ForOfStatement' && node.await)) && depth === 0) note('top-level await');
    const regex = node.regex as { pattern: string; flags: string } | undefined;
    if (node.type === 'Literal' && regex) {
      if (regex.flags.includes('d')) note('regular expression flag d');
      if (regex.flags.includes('v')) note('regular expression flag v');
      // Matches groups that switch flags on or off, such as (?i:yes) or (?-i:yes). A plain
      // (?:...), a lookahead or a named group has no flag letters before a colon and is passed
      // over.
      if (/\(\?(?:[ims]+(?:-[ims]+)?|-[ims]+):/.test(regex.pattern)) note('regular expression modifiers');
    }
    if (node.type === 'MemberExpression') {
      const key = node.property as AstNode;
      // The property's name when it can be read from the code: a.b and a["b"] both give "b". In
      // a[b] the name is known only at run time, so it stays undefined.
      const name = !node.computed && key.type === 'Identifier' ? (key.name as string) : key.type === 'Literal' && typeof key.value === 'string' ? key.value : undefined;
      const object = node.object as AstNode;
      // A known static such as Object.hasOwn is noted under its full name. Otherwise the name is
      // looked up with a dot alone, since the syntax does not tell the receiver's type:
      // dialogs.at(-1) is no entry as "dialogs.at", so it counts as ".at", whatever dialogs is.
      if (name && object.type === 'Identifier' && Object.hasOwn(CHROMIUM_OF, `${object.name}.${name}`)) note(`${object.name}.${name}`);
      else if (name) note('.' + name);
      // The object itself may be a newer global, as in Iterator.from(list), where nothing is
      // called or constructed by that bare name.
      if (object.type === 'Identifier') note(object.name as string);
    }
    // Covers globals used directly, as in structuredClone(value) or new WeakRef(node).
    if ((node.type === 'CallExpression' || node.type === 'NewExpression') && (node.callee as AstNode).type === 'Identifier') note((node.callee as AstNode).name as string);
    // Visits the children through whatever property holds them, singly or in a list, so no table
    // of node types is needed. Gaps in a list are null and are filtered out by isNode.
    for (const value of Object.values(node)) {
      for (const child of Array.isArray(value) ? value : [value]) if (isNode(child)) visit(child, depth);
    }
  };
  visit(parseAst(code) as unknown as AstNode, 0);
  return found;
}

describe('the oldest WebView the game runs on', () => {
  const minWebView = config.android?.minWebViewVersion;
  const errorPage = config.server?.errorPath ? join('public', config.server.errorPath) : '';
  // Stays empty when no error page is configured or its file is missing. The case on the page's
  // existence reports that, and the one on its link fails too.
  const page = errorPage && existsSync(join(root, errorPage)) ? read(errorPage) : '';

  it.each<[string, () => unknown, unknown]>([
    ['the build targets the Chromium that minWebViewVersion names', () => viteConfig.build?.target, `chrome${minWebView}`],
    ['its style sheets too', () => [viteConfig.build?.cssTarget].flat().includes(`chrome${minWebView}`), true],
    ['a WebView below it gets a page of the app (server.errorPath) instead of a blank game', () => !!page, true],
    ['that page shows on any WebView: no script, nothing loaded from outside', () => /<script\b|<link\b|@import|url\(/i.test(stripXmlComments(page)), false],
    [
      'it asks for an update of Android System WebView on Google Play',
      () => page.includes('href="https://play.google.com/store/apps/details?id=com.google.android.webview"'),
      true,
    ],
  ])('%s', (_what, actual, expected) => {
    expect(actual()).toEqual(expected);
  });

  // What the scan below finds, on code of each kind.
  it.each<[string, string[]]>([
    ['dialogs.at(-1)?.close()', ['.at']],
    ['if (Object.hasOwn(fields, key)) use(fields[key]);', ['Object.hasOwn']],
    ['list["findLast"](match)', ['.findLast']],
    ['const copy = structuredClone(value);', ['structuredClone']],
    ['const copy = typeof structuredClone == "function" ? structuredClone(value) : clone(value);', ['structuredClone']],
    ['if (typeof structuredClone == "function") ready();', []],
    ['class Store { static { Store.open(); } }', ['class static block']],
    ['class Box { #id; static is(o) { return #id in o; } }', ['#field in object']],
    ['await ready;', ['top-level await']],
    ['async function start() { await ready; }', []],
    ['const word = /(?<w>\\w+)/d.exec(text);', ['regular expression flag d']],
    ['const emoji = /[\\p{Emoji}--\\d]/v;', ['regular expression flag v']],
    ['const answer = /(?i:yes)/;', ['regular expression modifiers']],
    ['const group = /(?:a|b)+/; items.map((x) => x * 2).filter(Boolean);', []],
  ])('the scan finds in %j: %j', (code, expected) => {
    // Sorted on both sides, because the set keeps the order in which the walk came across the
    // features.
    expect([...newerFeatures(code)].sort()).toEqual(expected.sort());
  });

  let outDir = '';
  let scripts: [string, string][] = [];
  // One production build for this group, written to a temporary folder so that the project's own
  // output is not touched. The scripts are read into memory here and the folder is removed
  // afterwards.
  beforeAll(async () => {
    outDir = await mkdtemp(join(tmpdir(), 'numerelle-webview-'));
    await buildApp(outDir);
    const assets = join(outDir, 'assets');
    scripts = readdirSync(assets).filter((f) => f.endsWith('.js')).map((f) => [f, readFileSync(join(assets, f), 'utf8')]);
  }, 120_000);
  afterAll(() => rm(outDir, { recursive: true, force: true }));

  it('the production build uses no built-in or syntax that Chromium gained after minWebViewVersion', () => {
    // Without scripts the scan below would find nothing and pass, so an empty build has to fail
    // first.
    expect(scripts.length).toBeGreaterThan(0);
    // Strictly greater: a feature that arrived with the minimum version itself may be used. With a
    // minimum of 83, .replaceAll (85) would be listed together with the script it stands in.
    const tooNew = scripts.flatMap(([file, code]) =>
      [...newerFeatures(code)].filter((name) => CHROMIUM_OF[name] > minWebView!).map((name) => `${file}: ${name} (Chromium ${CHROMIUM_OF[name]})`),
    );
    expect(tooNew).toEqual([]);
  });
});

describe("the app's own tap feedback plugin", () => {
  const javaDir = 'android/app/src/main/java/com/numerelle/game/';
  // Keeps commented-out Java from satisfying the patterns below, such as a registerPlugin call
  // that has been switched off.
  const stripJavaComments = (java: string) => java.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/[^\n]*/g, '');
  // A missing plugin class becomes empty text, so each case about it fails under its own name.
  // MainActivity is read without that fallback and has to exist.
  const plugin = existsSync(join(root, javaDir + 'TapFeedbackPlugin.java')) ? stripJavaComments(read(javaDir + 'TapFeedbackPlugin.java')) : '';
  const activity = stripJavaComments(read(javaDir + 'MainActivity.java'));
  // The method's body up to the first line that begins with a closing brace. The registration has
  // to stand at the method's own level before that line, ahead of super.onCreate, for the case
  // below to see the order of the two.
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
