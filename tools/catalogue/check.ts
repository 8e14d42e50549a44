// What in a catalogue would hurt a player, in plain words, per riddle.
import { closeSync, existsSync, openSync, readFileSync, readSync, statSync } from 'node:fs';
import { join, normalize, sep } from 'node:path';
import { answerText } from '../../src/rules.ts';
import { GAME_FIELDS, isGameField, riddleId, type Catalogue, type Problem, type SourceRiddle } from './source.ts';
import type { Progress } from './progress.ts';
import { codePoint, firstNonAscii, hasUnprintable, printable, quoted, showsNothing } from './text.ts';

/** The configuration document's fields. "interstial" is spelled so on purpose: it is the field's name in every published document, not a typo to correct. */
export const AD_UNIT_KEYS = ['banner', 'interstial', 'rewarded', 'appOpen'] as const;
/** Google's public test ad units for Android: safe to show and click during development; the demo catalogue ships them. */
export const TEST_AD_UNITS = {
  banner: 'ca-app-pub-3940256099942544/6300978111',
  interstial: 'ca-app-pub-3940256099942544/1033173712',
  rewarded: 'ca-app-pub-3940256099942544/5224354917',
  appOpen: 'ca-app-pub-3940256099942544/9257395921',
};

/** Google's public sample publisher: every unit id under it is a test unit. */
const TEST_PUBLISHER = 'ca-app-pub-3940256099942544';
/**
 * Built from the listed ids, so an id added to TEST_AD_UNITS is recognised without a second edit.
 */
const TEST_UNIT_IDS = new Set<string>(Object.values(TEST_AD_UNITS));
/**
 * Both tests trim first, so a test id with stray spaces still draws the test-unit warning,
 * although unitIdProblem also refuses it for the spaces. Anything but a string gives false, which
 * lets configProblems pass in the value of a key that is absent.
 */
export const isTestUnit = (id: unknown) => typeof id === 'string' && (TEST_UNIT_IDS.has(id.trim()) || id.trim().startsWith(TEST_PUBLISHER + '/'));

/** The hint button is 70 high: longer hints need the smaller type or scrolling. */
const HINT_COMFORTABLE_LENGTH = 120;
/**
 * The limit itself is allowed: a picture of exactly 1,048,576 bytes passes, and one byte more is
 * reported.
 */
export const MAX_PICTURE_BYTES = 1024 * 1024;

/** A value in a message: texts quoted, escaped and cut (a 200 KB hint is not echoed whole). */
const describe = printable;

function answerProblem(ans: unknown, written: string | undefined): string | undefined {
  if (ans === undefined) return '"ans" is missing';
  if (typeof ans === 'number') {
    const text = written ?? String(ans);
    if (text.startsWith('-') || ans < 0) return `"ans" ${text} is negative: the keypad has no minus sign`;
    if (!Number.isFinite(ans)) return `"ans" ${text} is beyond what a number holds (it reads as Infinity): write the answer's digits as text`;
    if (!Number.isInteger(ans)) return `"ans" ${text} is fractional: the keypad types whole numbers only`;
    if (/[.eE]/.test(text)) {
      return `"ans" ${text} is written as a decimal number: Firestore's web client cannot tell it from ${ans}; write it as an integer or a text of digits`;
    }
    if (!Number.isSafeInteger(ans)) return `"ans" ${text} is beyond 2^53 and loses digits on the way: store it as text, "${text}"`;
    return undefined;
  }
  if (typeof ans !== 'string') return `"ans" is ${describe(ans)}: it must be an integer or a text of digits`;
  const text = answerText(ans);
  if (text === '') return '"ans" is empty: nothing typed can match it';
  if (!/^\d+$/.test(text)) return `"ans" ${quoted(text)} holds more than digits: the keypad types only 0 to 9, so it can never match`;
  return undefined;
}

/** A text answer the keypad can type but few players would think of. */
function answerWarning(ans: unknown): string | undefined {
  if (typeof ans === 'string' && /^0\d+$/.test(ans)) {
    return `"ans" ${quoted(ans)} has a leading zero: players must type the zeros too, which is unusual; write ${ans.replace(/^0+(?=\d)/, '')} if that is meant`;
  }
  return undefined;
}

/** Firestore's limit on a document: its name, field names and values, as Firestore counts them. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
/**
 * Counts bytes, not characters: "é" is one character but two bytes, so text outside ASCII reaches
 * the limit sooner.
 */
const utf8Length = (text: string) => Buffer.byteLength(text, 'utf8');

/** A value's size as Firestore counts it for storage: texts are their UTF-8 bytes plus one. */
function valueSize(value: unknown): number {
  if (typeof value === 'string') return utf8Length(value) + 1;
  if (typeof value === 'number') return 8;
  if (typeof value === 'boolean' || value === null || value === undefined) return 1;
  // A list adds nothing for itself, just the sizes of its elements, and a map likewise counts as
  // the sum of its fields. The two functions call each other to reach any depth of nesting.
  if (Array.isArray(value)) return value.reduce((sum: number, v) => sum + valueSize(v), 0);
  if (typeof value === 'object') return fieldsSize(value as Record<string, unknown>);
  return 8;
}

function fieldsSize(fields: Record<string, unknown>): number {
  // Names cost space too, their bytes plus one. The field index: 12 takes 5 + 1 for the name and 8
  // for the number, 14 in all.
  return Object.keys(fields).reduce((sum, k) => sum + utf8Length(k) + 1 + valueSize(fields[k]), 0);
}

/** The stored size of the document at path ("riddles/riddle0001") holding these fields. */
export function documentSize(path: string, fields: Record<string, unknown>): number {
  // The path counts 16 plus each segment's bytes and one more. For "riddles/riddle0001" that is 16
  // + 8 + 11 = 35; with the single field index: 12 the whole document comes to 35 + 14 + 32 = 81
  // bytes.
  const name = path.split('/').reduce((sum, segment) => sum + utf8Length(segment) + 1, 16);
  return name + fieldsSize(fields) + 32;
}

const tooLarge = (size: number) =>
  `the document is ${size.toLocaleString('en')} bytes, over Firestore's limit of 1 MiB (${MAX_DOCUMENT_BYTES.toLocaleString('en')}): push would fail`;

/** Names Firestore refuses: empty ones, and those it keeps for itself (__name__, anything __…__). */
const RESERVED_NAME = /^__.*__$/s;
/**
 * Callers that list unknown fields skip the names this accepts, since badNames reports them and
 * one name would otherwise draw two messages. The pattern needs at least four underscores, and its
 * s flag lets a name with a line break match too.
 */
const isRefusedName = (name: string) => name === '' || RESERVED_NAME.test(name);

function badNames(value: unknown, path: string, found: string[]): void {
  if (Array.isArray(value)) {
    for (const v of value) badNames(v, path, found);
    return;
  }
  if (typeof value !== 'object' || value === null) return;
  for (const k of Object.keys(value)) {
    const at = path ? `${path}.${k}` : k;
    if (k === '')
      found.push(path ? `${quoted(path)} holds a field with an empty name: Firestore refuses it` : 'a field with an empty name: Firestore refuses it');
    else if (RESERVED_NAME.test(k)) found.push(`${quoted(at)}: Firestore reserves names that start and end with "__", and refuses this one`);
    badNames((value as Record<string, unknown>)[k], at, found);
  }
}

/** Firestore's limit on nesting: maps and lists inside one another in a field, as its client counts them. */
export const MAX_NESTING = 20;

/**
 * What Firestore refuses in a value's shape: more than 20 maps and lists inside one another
 * (a field that holds a map of texts is 1 deep), and a list that holds a list (a map between
 * them is fine). One message per field of the document.
 */
function shapeProblems(fields: Record<string, unknown>, found: string[]): void {
  for (const name of Object.keys(fields)) {
    let deepest = 0;
    let listInList: string | undefined;
    // By hand, with a stack: a value pulled from anywhere may nest as deep as it likes.
    // Each entry: a value, its path, how many maps and lists hold it, whether a list does.
    const stack: [unknown, string, number, boolean][] = [[fields[name], name, 0, false]];
    while (stack.length && deepest <= MAX_NESTING) {
      const [value, path, outer, inList] = stack.pop()!;
      if (typeof value !== 'object' || value === null) continue;
      const depth = outer + 1;
      deepest = Math.max(deepest, depth);
      if (Array.isArray(value)) {
        if (inList) {
          listInList ??= path;
          continue;
        }
        value.forEach((v, i) => stack.push([v, `${path}[${i}]`, depth, true]));
      } else {
        for (const k of Object.keys(value)) stack.push([(value as Record<string, unknown>)[k], `${path}.${k}`, depth, false]);
      }
    }
    if (deepest > MAX_NESTING) {
      found.push(`${quoted(name)} nests maps and lists more than ${MAX_NESTING} deep: Firestore refuses that, so push would fail`);
    }
    if (listInList !== undefined) {
      found.push(`${quoted(listInList)} is a list inside a list: Firestore refuses that, so push would fail; put the inner list in a map or flatten it`);
    }
  }
}

/** The first bytes of a file: enough to tell a picture by. */
function headOf(file: string): Uint8Array {
  const bytes = new Uint8Array(512);
  const fd = openSync(file, 'r');
  try {
    return bytes.subarray(0, readSync(fd, bytes, 0, bytes.length, 0));
  } finally {
    closeSync(fd);
  }
}

/** An https address, or a picture that the app itself ships (a path under public/). */
function imageProblem(image: unknown, publicDir: string): string | undefined {
  if (image === undefined) return '"image" is missing';
  if (typeof image !== 'string' || image.trim() === '') return `"image" is ${describe(image)}: it must be the picture's https address`;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(image)?.[1].toLowerCase();
  if (scheme === 'https') {
    try {
      new URL(image);
      return undefined;
    } catch {
      return `"image" ${quoted(image)} is not a valid address`;
    }
  }
  if (scheme === 'http')
    return `"image" ${quoted(image)} is an http address: the app runs on an https origin on Android, which blocks http pictures; use https`;
  if (scheme) return `"image" ${quoted(image)} is not an https address`;
  const path = image.split(/[?#]/)[0];
  let file: string | undefined;
  try {
    file = normalize(join(publicDir, decodeURIComponent(path)));
  } catch {
    file = undefined;
  }
  const inside = file !== undefined && !path.startsWith('/') && !path.includes('\\') && file.startsWith(normalize(publicDir) + sep);
  if (!inside || !existsSync(file!) || !statSync(file!).isFile()) {
    return `"image" ${quoted(image)} is neither an https address nor a picture the app ships in public/`;
  }
  if (!looksLikeImage(headOf(file!))) return `"image" ${quoted(image)} is a file the app ships in public/, but not a picture`;
  return undefined;
}

function riddleProblems(r: SourceRiddle, publicDir: string): Problem[] {
  const problems: Problem[] = [];
  const add = (severity: Problem['severity'], message: string) => problems.push({ severity, where: r.where, message });
  const { index, ans, hint, alt } = r.fields;
  if (index === undefined) add('error', '"index" is missing: the game leaves this riddle out');
  else if (typeof index !== 'number' || !Number.isInteger(index) || /[.eE]/.test(r.numberTexts.get('index') ?? '')) {
    add('error', `"index" ${typeof index === 'number' ? (r.numberTexts.get('index') ?? index) : describe(index)} is not an integer`);
  }
  const answer = answerProblem(ans, r.numberTexts.get('ans'));
  if (answer) add('error', answer);
  const unusual = answerWarning(ans);
  if (unusual) add('warning', unusual);
  const image = imageProblem(r.fields.image, publicDir);
  if (image) add('error', image);
  if (hint === undefined) add('error', '"hint" is missing: the hint button would show nothing');
  else if (typeof hint !== 'string') add('error', `"hint" is ${describe(hint)}: it must be text`);
  else if (hint.trim() === '') add('error', '"hint" is empty: the hint button would show nothing');
  else if (showsNothing(hint)) add('error', `"hint" ${quoted(hint)} holds only characters that print as nothing: the hint button would be blank`);
  else if ([...hint].length > HINT_COMFORTABLE_LENGTH) {
    add('warning', `"hint" is ${[...hint].length} characters long: beyond ${HINT_COMFORTABLE_LENGTH} it needs the smaller type or scrolling in its button`);
  }
  if (alt === undefined || (typeof alt === 'string' && showsNothing(alt))) {
    add('warning', '"alt" is missing: the riddle is only in the picture, so a player who cannot see it cannot play this level');
  } else if (typeof alt !== 'string') add('warning', `"alt" is ${describe(alt)}: it must be text`);
  const names: string[] = [];
  badNames(r.fields, '', names);
  shapeProblems(r.fields, names);
  for (const message of names) add('error', message);
  const id = typeof index === 'number' && Number.isSafeInteger(index) ? riddleId(index) : riddleId(0);
  const size = documentSize(`riddles/${id}`, r.fields);
  if (size > MAX_DOCUMENT_BYTES) add('error', tooLarge(size));
  return problems;
}

/** Fields the game does not read: named once each, at the first riddle that has it. */
function extraFieldProblems(riddles: readonly SourceRiddle[]): [SourceRiddle, Problem][] {
  const byName = new Map<string, { first: SourceRiddle; count: number }>();
  for (const r of riddles) {
    for (const k of Object.keys(r.fields)) {
      // Names Firestore refuses have their own message, at every riddle.
      if (isGameField(k) || isRefusedName(k)) continue;
      const seen = byName.get(k);
      if (seen) seen.count++;
      else byName.set(k, { first: r, count: 1 });
    }
  }
  return [...byName].map(([name, { first, count }]) => {
    const more = count > 1 ? ` (also in ${count - 1} more riddle${count === 2 ? '' : 's'})` : '';
    const message = `${quoted(name)} is not a field of the game (it reads ${GAME_FIELDS.join(', ')}): anyone can read what is pushed; remove it${more}`;
    return [first, { severity: 'error', where: first.where, message }];
  });
}

/** Numbering: 1, 2, 3, … without gaps or repeats, so the level list and the titles agree. */
function numberingProblems(riddles: readonly SourceRiddle[]): [SourceRiddle, Problem][] {
  const problems: [SourceRiddle, Problem][] = [];
  const byIndex = new Map<number, SourceRiddle[]>();
  for (const r of riddles) {
    const i = r.fields.index;
    // A missing or non-integer index already has its error from riddleProblems, and it could not
    // be placed in the order.
    if (typeof i !== 'number' || !Number.isInteger(i)) continue;
    const same = byIndex.get(i);
    if (same) same.push(r);
    else byIndex.set(i, [r]);
  }
  for (const [i, same] of byIndex) {
    // The first holder of a number goes unreported here; later ones are reported and point back to
    // it.
    for (const r of same.slice(1)) {
      problems.push([
        r,
        { severity: 'error', where: r.where, message: `"index" ${i} is repeated (also at ${same[0].where}): two levels would carry the same number` },
      ]);
    }
  }
  // Titles say the position + 1 and the level list says "index": report where the two start to disagree.
  const sorted = [...byIndex.keys()].sort((a, b) => a - b);
  // The offset is the gap between index and level number, and a report is made where it changes.
  // With 1, 2, 4, 5 it goes from 0 to 1 at the 4 and stays 1 at the 5, so one gap gives one
  // message instead of one for every later riddle. Repeats do not disturb this, because they share
  // a map key.
  let offset = 0;
  sorted.forEach((i, position) => {
    if (i - (position + 1) === offset) return;
    offset = i - (position + 1);
    const r = byIndex.get(i)![0];
    const message =
      position === 0
        ? `"index" starts at ${i}, not 1: the level list would show ${i} where titles say Level 1`
        : `"index" jumps from ${sorted[position - 1]} to ${i}: from here the level list shows ${i} where titles say Level ${position + 1}`;
    problems.push([r, { severity: 'error', where: r.where, message }]);
  });
  return problems;
}

/** An AdMob ad unit id as the Mobile Ads SDK takes it; the game passes the text on as it stands. */
export const AD_UNIT_ID = /^ca-app-pub-\d{16}\/\d{10}$/;

/** What the game does without a key's unit. */
const WITHOUT: Record<(typeof AD_UNIT_KEYS)[number], string> = {
  banner: 'the game would show no banner',
  interstial: 'the game would show no interstitials',
  rewarded: 'the game would show no rewarded ads and grant every hint at once',
  appOpen: 'the game would show no app-open ads',
};
/** Stems that a misspelling of each key still holds, for "did you mean". */
const STEMS: Record<(typeof AD_UNIT_KEYS)[number], string[]> = {
  banner: ['banner'],
  interstial: ['interstial', 'interstitial'],
  rewarded: ['reward'],
  appOpen: ['appopen'],
};

/**
 * Makes spellings comparable: "App_Open" and "app-open" both become "appopen".
 */
const normalised = (key: string) => key.toLowerCase().replace(/[^a-z0-9]/g, '');

/**
 * Counts the fewest single-character insertions, deletions and replacements that turn a into b.
 * Only the previous row of the table is kept: previous[j] is the distance from the first i - 1
 * characters of a to the first j of b.
 */
function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    // Takes the cheapest of dropping a character of a, adding one of b, or replacing, which costs
    // nothing when the two agree. "baner" against "banner" ends at 1.
    for (let j = 1; j <= b.length; j++) row[j] = Math.min(previous[j] + 1, row[j - 1] + 1, previous[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    previous = row;
  }
  return previous[b.length];
}

/**
 * Two edits are allowed, so "banr" still counts as "banner", and a stem catches longer names such
 * as "rewardedVideoUnit" that lie far beyond two edits.
 */
const misspells = (found: string, key: (typeof AD_UNIT_KEYS)[number]) =>
  STEMS[key].some((stem) => normalised(found).includes(stem)) || editDistance(normalised(found), normalised(key)) <= 2;

/** A character that makes an id look right and fail: an invisible one, or a letter from another script. */
function oddCharacter(text: string): string {
  const odd = firstNonAscii(text);
  if (!odd) return '';
  const { character, at } = odd;
  const looks = hasUnprintable(character) ? ', which prints as nothing' : ` ("${character}"), which only looks like an ASCII character`;
  return `; it holds ${codePoint(character)} at character ${at}${looks}: type the id again, or paste it from AdMob`;
}

function unitIdProblem(key: string, v: unknown): string | undefined {
  if (typeof v === 'string' && AD_UNIT_ID.test(v)) return undefined;
  const why =
    typeof v !== 'string'
      ? ''
      : AD_UNIT_ID.test(v.trim())
        ? '; remove the spaces: the game reads it as it stands'
        : /^ca-app-pub-\d+~\d+$/.test(v.trim())
          ? '; this is an app id ("~"), which belongs to the Android build: the unit id has a "/"'
          : oddCharacter(v);
  return `"${key}" ${describe(v)} is not an ad unit id: it has the shape ca-app-pub-<16 digits>/<10 digits>${why}`;
}

/** The configuration document "adMob"/"adId": the four unit ids, each of AdMob's shape. */
export function configProblems(adMob: Record<string, unknown>): Problem[] {
  const where = 'adMob/adId';
  const problems: Problem[] = [];
  const others = Object.keys(adMob).filter((k) => !(AD_UNIT_KEYS as readonly string[]).includes(k));
  const misspelt = new Set<string>();
  for (const key of AD_UNIT_KEYS) {
    if (!Object.hasOwn(adMob, key)) {
      const near = others.find((k) => !misspelt.has(k) && misspells(k, key));
      if (near) misspelt.add(near);
      const spelled = key === 'interstial' ? ' (spelled so)' : '';
      const rename = near ? `${quoted(near)} is not read; rename it "${key}"` : WITHOUT[key];
      problems.push({ severity: 'error', where, message: `no "${key}" key${spelled}: ${rename}` });
      continue;
    }
    const problem = unitIdProblem(key, adMob[key]);
    if (problem) problems.push({ severity: 'error', where, message: problem });
  }
  // As for riddles: the document is public, so what the game does not read must not go.
  for (const k of others.filter((k) => !misspelt.has(k) && !isRefusedName(k))) {
    problems.push({
      severity: 'error',
      where,
      message: `${quoted(k)} is not one of the game's keys (${AD_UNIT_KEYS.join(', ')}): it is never read, and anyone can read what is pushed; remove it`,
    });
  }
  const names: string[] = [];
  badNames(adMob, '', names);
  shapeProblems(adMob, names);
  for (const message of names) problems.push({ severity: 'error', where, message });
  const size = documentSize('adMob/adId', adMob);
  if (size > MAX_DOCUMENT_BYTES) problems.push({ severity: 'error', where, message: tooLarge(size) });
  const tests = AD_UNIT_KEYS.filter((k) => isTestUnit(adMob[k]));
  if (tests.length) {
    problems.push({
      severity: 'warning',
      where,
      message: `${tests.map((k) => `"${k}"`).join(', ')} hold${tests.length === 1 ? 's' : ''} Google's public test unit ids: fine for a test build, never for the store`,
    });
  }
  return problems;
}

/** Every problem of a catalogue; pictures given by path are looked up under publicDir. */
export function checkCatalogue(catalogue: Catalogue, publicDir: string): Problem[] {
  const problems: Problem[] = [];
  if (!catalogue.riddles.length) problems.push({ severity: 'error', where: catalogue.name, message: 'no riddles: the game needs at least one level' });
  if (catalogue.adMob) problems.push(...configProblems(catalogue.adMob));
  problems.push(...(catalogue.problems ?? []));
  // Keyed by the riddle object and not by its index, which may be missing or repeated.
  const perRiddle = new Map<SourceRiddle, Problem[]>(catalogue.riddles.map((r) => [r, riddleProblems(r, publicDir)]));
  // Numbering comes first in a riddle's list. A riddle gets at most one such problem, because
  // repeats are reported at later holders and jumps at the first, so unshift cannot reverse a
  // pair.
  for (const [r, p] of numberingProblems(catalogue.riddles)) perRiddle.get(r)!.unshift(p);
  for (const [r, p] of extraFieldProblems(catalogue.riddles)) perRiddle.get(r)!.push(p);
  // Follows the source order, so the report reads from top to bottom of the catalogue whichever
  // check found a problem.
  for (const r of catalogue.riddles) problems.push(...perRiddle.get(r)!);
  return problems;
}

// ---------------------------------------------------------------- pictures

export type Fetch = (url: string, init: { signal: AbortSignal }) => Promise<Response>;

/** Image formats by their first bytes, for servers that send no useful type. */
function looksLikeImage(bytes: Uint8Array): boolean {
  // Reading past the end gives undefined, which equals no number, so a file that is too short
  // simply does not match.
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47) || starts(0xff, 0xd8, 0xff) || starts(0x47, 0x49, 0x46, 0x38)) return true;
  // The first four bytes do not settle it here: the text at offsets 8 to 11 must read WEBP as
  // well.
  if (starts(0x52, 0x49, 0x46, 0x46) && String.fromCharCode(...bytes.slice(8, 12)) === 'WEBP') return true;
  // Compares seven of the eight characters and leaves the last one open, so "ftypavif" and
  // "ftypavis" both match.
  if (String.fromCharCode(...bytes.slice(4, 12)).startsWith('ftypavi')) return true;
  const head = new TextDecoder().decode(bytes.slice(0, 512)).trimStart();
  // SVG is text without a fixed signature, so the start of the file may hold an XML declaration
  // and comments before the svg tag.
  return /^(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*<svg[\s>]/i.test(head);
}

/**
 * Bytes come back empty when the announced length exceeds the cap, so a caller must look at size
 * before judging the content. A missing header reads as 0 and goes on to the body, whose real
 * length then counts.
 */
async function readCapped(response: Response, cap: number): Promise<{ bytes: Uint8Array; size: number }> {
  const length = Number(response.headers.get('content-length'));
  if (Number.isFinite(length) && length > cap) {
    // Drops the unread body, so that a large picture is not downloaded just to be refused.
    await response.body?.cancel();
    return { bytes: new Uint8Array(), size: length };
  }
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { bytes, size: bytes.length };
}

/** The problem with one picture, or undefined when it loads, is an image and is small enough. */
export async function pictureProblem(image: string, publicDir: string, fetchFn: Fetch, timeoutMs: number): Promise<string | undefined> {
  let bytes: Uint8Array;
  let size: number;
  let type = '';
  if (/^https:/i.test(image)) {
    let response: Response;
    try {
      // The signal also covers reading the body later. A timeout there is not caught in this
      // function: it rejects, and checkPictures turns it into a message.
      response = await fetchFn(image, { signal: AbortSignal.timeout(timeoutMs) });
    } catch (error) {
      // Node's fetch reports network failures with a general message and puts the actual reason in
      // cause, so the cause is preferred.
      const reason =
        (error as Error).name === 'TimeoutError'
          ? `no answer within ${timeoutMs / 1000} s`
          : (((error as Error).cause as Error | undefined)?.message ?? (error as Error).message);
      return `the picture ${image} did not load: ${reason}`;
    }
    if (!response.ok) {
      await response.body?.cancel();
      return `the picture ${image} did not load: the server answered ${response.status}`;
    }
    type = (response.headers.get('content-type') ?? '').toLowerCase();
    ({ bytes, size } = await readCapped(response, MAX_PICTURE_BYTES));
  } else {
    // Finds the file as imageProblem does and relies on that check having passed: a missing file
    // or a broken escape would throw here.
    const file = join(publicDir, decodeURIComponent(image.split(/[?#]/)[0]));
    size = statSync(file).size;
    bytes = size > MAX_PICTURE_BYTES ? new Uint8Array() : readFileSync(file);
  }
  // Must come before the content test, since an oversized picture arrives with empty bytes and
  // would be called no image. 1,572,864 bytes are shown as 1.5 MB.
  if (size > MAX_PICTURE_BYTES) return `the picture ${image} weighs ${(size / 1024 / 1024).toFixed(1)} MB, more than 1 MB: slow to load on a phone`;
  // An image/ type from the server settles it; otherwise the bytes decide, so a picture sent as
  // application/octet-stream still passes. Local files have no type and are judged by their bytes.
  if (!type.startsWith('image/') && !looksLikeImage(bytes)) return `${image} is not an image${type ? ` (${type.split(';')[0]})` : ''}`;
  return undefined;
}

/** Loads every riddle's picture, a few at a time, and reports those that fail. */
export async function checkPictures(
  catalogue: Catalogue,
  publicDir: string,
  options: { fetch?: Fetch; concurrency?: number; timeoutMs?: number; progress?: Progress } = {},
): Promise<Problem[]> {
  const { fetch: fetchFn = fetch, concurrency = 8, timeoutMs = 15_000, progress } = options;
  // Only pictures that passed the address check, each address once.
  const checked = new Set<string>();
  for (const r of catalogue.riddles) {
    const image = r.fields.image;
    if (typeof image === 'string' && !checked.has(image) && !imageProblem(image, publicDir)) checked.add(image);
  }
  const images = [...checked];
  const found = new Map<string, string>();
  // Shared by all workers. No await stands between the test of next and its increment, so two
  // workers cannot take the same picture.
  let next = 0;
  let done = 0;
  progress?.start(images.length);
  const worker = async () => {
    while (next < images.length) {
      const image = images[next++];
      // Turns a rejection into a message. Without it one failed read would reject Promise.all and
      // lose the results of the others.
      const problem = await pictureProblem(image, publicDir, fetchFn, timeoutMs).catch((e: Error) => `the picture ${image} could not be checked: ${e.message}`);
      if (problem) found.set(image, problem);
      progress?.update(++done);
    }
  };
  // Starts no more workers than there are pictures: 3 pictures with a concurrency of 8 get 3
  // workers, and none at all resolves at once.
  await Promise.all(Array.from({ length: Math.min(concurrency, images.length) }, worker));
  progress?.finish();
  // Goes back from addresses to riddles: two riddles sharing a broken picture are both reported
  // though it was loaded once, and the order is the catalogue's, not that of the answers.
  return catalogue.riddles.flatMap((r) => {
    const problem = typeof r.fields.image === 'string' ? found.get(r.fields.image) : undefined;
    return problem ? [{ severity: 'error' as const, where: r.where, message: problem }] : [];
  });
}

/** A problem as one line of the report. */
export function formatProblem(p: Problem): string {
  return `${p.where}: ${p.severity}: ${p.message}`;
}
