// @vitest-environment node
import { execFile } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { temporaryFolders } from '../../testkit/temp';
import { AD_UNIT_KEYS, checkCatalogue, checkPictures, formatProblem, MAX_PICTURE_BYTES, type Fetch } from './check';
import { readCatalogue, SourceError } from './source';
import { projectNode } from '../../testkit/node';
import { run } from './cli';

/**
 * Two levels up from tools/catalogue. The command line tests below make it their working
 * directory, and the large-catalogue tests build the path of cli.ts from it, so moving this test
 * file means changing the number of ".." steps.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * The real public folder, not a copy. Rows below count on demo/riddles/01.svg, demo/riddles.json
 * and privacy.html being there, and on demo/riddles/99.svg being absent.
 */
const publicDir = join(root, 'public');
const temp = temporaryFolders('catalogue-');

/** Ad unit ids of the right shape, under a publisher id that is not Google's sample one. */
const UNITS = {
  banner: 'ca-app-pub-1234567890123456/1234567890',
  interstial: 'ca-app-pub-1234567890123456/2345678901',
  rewarded: 'ca-app-pub-1234567890123456/3456789012',
  appOpen: 'ca-app-pub-1234567890123456/4567890123',
};
/**
 * Builds the configuration's JSON text: the four good ids, then the overrides, then the dropped
 * keys taken out, so a name in both fields and drop ends up absent. An override keeps its key's
 * place, and a new key comes after the four. Spread and Object.fromEntries both define own
 * properties, so a computed "__proto__" key survives into the text as an ordinary member.
 */
const units = (fields: Record<string, unknown> = {}, drop: string[] = []) =>
  JSON.stringify(Object.fromEntries(Object.entries({ ...UNITS, ...fields }).filter(([k]) => !drop.includes(k))));

/** A catalogue file holding these riddles (JSON text, so that numbers stay as written) and an ad configuration. */
function catalogueFile(riddles: string[], adMob = units()): string {
  const file = join(temp(), 'catalogue.json');
  writeFileSync(file, `{"adMob": ${adMob},\n"riddles": [\n${riddles.join(',\n')}\n]}`);
  return file;
}

/** A riddle's JSON with fields replaced (raw JSON text per field; undefined drops it). */
function riddle(index: string | undefined, fields: Record<string, string | undefined> = {}): string {
  // The overrides are spread last, so they win over the defaults, and passing undefined replaces a
  // default with a value that the filter below then drops. That is also how a missing index works,
  // since the index parameter itself may be undefined.
  const all: Record<string, string | undefined> = {
    index,
    image: '"https://example.com/r.png"',
    ans: '12',
    hint: '"Add them up"',
    alt: '"5 + 7 = ?"',
    ...fields,
  };
  // The text is joined by hand because JSON.stringify would lose what the rows test: 1.0 would
  // come out as 1, 1e3 as 1000, and 9007199254740993 as 9007199254740992. Names go between the
  // quotes unescaped too, so a name written with a backslash escape reaches the reader as a JSON
  // escape for it to decode.
  return (
    '{' +
    Object.entries(all)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => `"${k}": ${v}`)
      .join(', ') +
    '}'
  );
}

/**
 * Reads and checks in one step and leaves out where each problem is, so the tables below stay
 * independent of line numbers except where a message itself quotes one. A separate test covers the
 * position.
 */
const problemsOf = (file: string) => checkCatalogue(readCatalogue(file), publicDir).map((p) => [p.severity, p.message]);

// Several rows sit right at a limit. Twenty nested maps pass and 21 fail; ten pairs of list and
// map plus an inner list also make 21. For the size, 1,048,576 - 147 letters fill the document
// exactly and one more gives 1,048,577. The row of 524,288 "é" has half as many characters as the
// limit, but at two bytes each they reach 1,048,576 before the other fields are added.
describe('check', () => {
  const E = 'error';
  const W = 'warning';
  // [case, riddles, expected problems: severity and a pattern of the message, nothing else]
  it.each<[string, string[], [string, RegExp][]]>([
    ['a sound riddle', [riddle('1')], []],
    ['a long answer as text', [riddle('1', { ans: '"123456789012345678901234567890"' })], []],
    ['a picture the app ships', [riddle('1', { image: '"demo/riddles/01.svg"' })], []],
    ['riddles out of order', [riddle('3'), riddle('1'), riddle('2')], []],
    ['"index" missing', [riddle(undefined)], [[E, /"index" is missing/]]],
    ['"index" fractional', [riddle('1.5')], [[E, /"index" 1.5 is not an integer/]]],
    ['"index" written 1.0', [riddle('1.0')], [[E, /"index" 1.0 is not an integer/]]],
    ['"index" as text', [riddle('"1"')], [[E, /"index" "1" is not an integer/]]],
    ['"index" repeated', [riddle('1'), riddle('1'), riddle('2')], [[E, /"index" 1 is repeated \(also at line 3/]]],
    ['"index" with a gap', [riddle('1'), riddle('2'), riddle('4')], [[E, /jumps from 2 to 4: .*shows 4 where titles say Level 3/]]],
    ['"index" not starting at 1', [riddle('2'), riddle('3')], [[E, /starts at 2, not 1/]]],
    ['"index" from 0', [riddle('0'), riddle('1')], [[E, /starts at 0, not 1/]]],
    ['"ans" negative', [riddle('1', { ans: '-3' })], [[E, /"ans" -3 is negative/]]],
    ['"ans" fractional', [riddle('1', { ans: '1.5' })], [[E, /"ans" 1.5 is fractional/]]],
    ['"ans" written 12.0', [riddle('1', { ans: '12.0' })], [[E, /"ans" 12.0 is written as a decimal number/]]],
    ['"ans" written 1e3', [riddle('1', { ans: '1e3' })], [[E, /"ans" 1e3 is written as a decimal number/]]],
    ['"ans" beyond 2^53', [riddle('1', { ans: '9007199254740993' })], [[E, /"ans" 9007199254740993 is beyond 2\^53.*store it as text/]]],
    ['"ans" not digits only', [riddle('1', { ans: '"12a"' })], [[E, /holds more than digits/]]],
    ['"ans" with a space', [riddle('1', { ans: '" 12"' })], [[E, /holds more than digits/]]],
    ['"ans" with a leading zero', [riddle('1', { ans: '"007"' })], [[W, /"ans" "007" has a leading zero: players must type the zeros too/]]],
    ['"ans" zero is fine', [riddle('1', { ans: '"0"' })], []],
    ['"ans" empty', [riddle('1', { ans: '""' })], [[E, /"ans" is empty/]]],
    ['"ans" missing', [riddle('1', { ans: undefined })], [[E, /"ans" is missing/]]],
    ['"ans" a boolean', [riddle('1', { ans: 'true' })], [[E, /"ans" is true: it must be an integer or a text of digits/]]],
    ['"image" http', [riddle('1', { image: '"http://example.com/r.png"' })], [[E, /http address: .*blocks http pictures/]]],
    ['"image" another scheme', [riddle('1', { image: '"data:image/png;base64,AAAA"' })], [[E, /not an https address/]]],
    ['"image" a missing local picture', [riddle('1', { image: '"demo/riddles/99.svg"' })], [[E, /neither an https address nor a picture the app ships/]]],
    ['"image" outside public/', [riddle('1', { image: '"../package.json"' })], [[E, /neither an https address nor a picture the app ships/]]],
    ['"image" missing', [riddle('1', { image: undefined })], [[E, /"image" is missing/]]],
    ['"hint" missing', [riddle('1', { hint: undefined })], [[E, /"hint" is missing/]]],
    ['"hint" blank', [riddle('1', { hint: '"   "' })], [[E, /"hint" is empty/]]],
    ['"hint" a number', [riddle('1', { hint: '7' })], [[E, /"hint" is 7: it must be text/]]],
    ['"hint" of 120 characters', [riddle('1', { hint: JSON.stringify('x'.repeat(120)) })], []],
    ['"hint" of 121 characters', [riddle('1', { hint: JSON.stringify('x'.repeat(121)) })], [[W, /121 characters long/]]],
    ['"alt" missing', [riddle('1', { alt: undefined })], [[W, /"alt" is missing: .*cannot play this level/]]],
    ['no riddles', [], [[E, /no riddles/]]],
    [
      'a field the game does not read',
      [riddle('1', { 'author email': '"me@example.com"' })],
      [[E, /"author email" is not a field of the game \(it reads index, image, ans, hint, alt\): anyone can read what is pushed/]],
    ],
    [
      'the same extra field in several riddles, named once',
      [riddle('1', { notes: '"a"' }), riddle('2', { notes: '"b"', draft: 'true' }), riddle('3', { notes: '"c"' })],
      [
        [E, /"notes" is not a field of the game .* \(also in 2 more riddles\)/],
        [E, /"draft" is not a field of the game/],
      ],
    ],
    ['an empty field name', [riddle('1', { '': '"x"' })], [[E, /a field with an empty name: Firestore refuses it/]]],
    ['a name Firestore reserves', [riddle('1', { __name__: '"x"' })], [[E, /"__name__": Firestore reserves names that start and end with "__"/]]],
    ['"__proto__"', [riddle('1', { ['__proto__']: '{"hint": "x"}' })], [[E, /"__proto__": Firestore reserves names/]]],
    [
      'a reserved name inside a value',
      [riddle('1', { alt: '{"__x__": "y", "": 1}' })],
      [
        [W, /"alt" is a map: it must be text/],
        [E, /"alt.__x__": Firestore reserves names/],
        [E, /"alt" holds a field with an empty name/],
      ],
    ],
    [
      'a hint of zero-width spaces only',
      [riddle('1', { hint: '"\\u200b\\u200b"' })],
      [[E, /^"hint" "\\u200b\\u200b" holds only characters that print as nothing: the hint button would be blank$/]],
    ],
    ['an alt of zero-width spaces only', [riddle('1', { alt: '"\\u200b"' })], [[W, /"alt" is missing/]]],
    [
      'a page the app ships, for a picture',
      [riddle('1', { image: '"privacy.html"' })],
      [[E, /^"image" "privacy\.html" is a file the app ships in public\/, but not a picture$/]],
    ],
    [
      'data the app ships, for a picture',
      [riddle('1', { image: '"demo/riddles.json"' })],
      [[E, /"image" "demo\/riddles\.json" is a file the app ships in public\/, but not a picture/]],
    ],
    ['a picture the app ships', [riddle('1', { image: '"demo/riddles/01.svg"' })], []],
    ['an answer beyond any number', [riddle('1', { ans: '1e400' })], [[E, /^"ans" 1e400 is beyond what a number holds \(it reads as Infinity\)/]]],
    // A long value is cut in the message, and a terminal escape in a name is shown, never sent.
    ['a 200 KB answer', [riddle('1', { ans: JSON.stringify('x'.repeat(200_000)) })], [[E, /^"ans" "x{80}…" \(200,000 characters\) holds more than digits/]]],
    ['a field named with a terminal escape', [riddle('1', { '\\u001b[2Jred': '1' })], [[E, /^"\\u001b\[2Jred" is not a field of the game/]]],
    // 20 maps inside one another, the outermost the value of "alt": as deep as Firestore's client takes.
    ['"alt" nested as deep as Firestore takes', [riddle('1', { alt: '{"a":'.repeat(20) + '"x"' + '}'.repeat(20) })], [[W, /"alt" is a map/]]],
    [
      '"alt" nested one deeper, and 25 deep',
      [riddle('1', { alt: '{"a":'.repeat(21) + '"x"' + '}'.repeat(21) }), riddle('2', { alt: '{"a":'.repeat(24) + '{}' + '}'.repeat(24) })],
      [
        [W, /"alt" is a map/],
        [E, /^"alt" nests maps and lists more than 20 deep: Firestore refuses that, so push would fail$/],
        [W, /"alt" is a map/],
        [E, /"alt" nests maps and lists more than 20 deep/],
      ],
    ],
    [
      'lists nested 21 deep, a map between each',
      [riddle('1', { alt: '[{"a":'.repeat(10) + '[1]' + '}]'.repeat(10) })],
      [
        [W, /"alt" is a list/],
        [E, /"alt" nests maps and lists more than 20 deep/],
      ],
    ],
    [
      'a list inside a list, and one with a map between',
      [riddle('1', { alt: '{"grid": [[1, 2], [3]]}' }), riddle('2', { alt: '[{"row": [1, 2]}]' })],
      [
        [W, /"alt" is a map/],
        [E, /^"alt\.grid\[\d\]" is a list inside a list: Firestore refuses that, so push would fail/],
        [W, /"alt" is a list/],
      ],
    ],
    // 147 bytes of the document are its name, the other fields and Firestore's overhead.
    ['a document of exactly 1 MiB', [riddle('1', { alt: JSON.stringify('x'.repeat(1_048_576 - 147)) })], []],
    [
      'a document over 1 MiB',
      [riddle('1', { alt: JSON.stringify('x'.repeat(1_048_576 - 146)) })],
      [[E, /the document is 1,048,577 bytes, over Firestore's limit of 1 MiB \(1,048,576\): push would fail/]],
    ],
    ['multi-byte text counted in UTF-8', [riddle('1', { alt: JSON.stringify('é'.repeat(524_288)) })], [[E, /over Firestore's limit of 1 MiB/]]],
  ])('%s', (_, riddles, expected) => {
    // The riddles go in with the default configuration, whose ids are well formed and not the
    // sample ones, so it adds no problem of its own to a row's list.
    const found = problemsOf(catalogueFile(riddles));
    // The count is compared before the loop because the loop walks over what was found: with
    // nothing found it would check nothing, and an unexpected extra problem would have no expected
    // entry at its position. A row with an empty list therefore means that no error and no warning
    // may appear.
    expect(found).toHaveLength(expected.length);
    // Problems are matched by position, so their order is part of the expectation. In the nesting
    // row the warning that "alt" is a map must come before the error about its depth, and the
    // first riddle's pair before the second's.
    found.forEach(([severity, message], i) => {
      expect(severity).toBe(expected[i][0]);
      // A pattern may match anywhere in the message unless it carries its own anchors. Rows that
      // begin with ^ also pin how the value is quoted, such as the escaped form of a control
      // character or the cut of a long answer.
      expect(message).toMatch(expected[i][1]);
    });
  });

  // Each row varies just the configuration. The id with a zero-width space has 11 characters of
  // prefix, 16 digits, a slash and 10 digits, 38 in total, so the stray character is reported at
  // 39. The Cyrillic letter replaces the second character, hence position 2. The empty
  // configuration expects one error per entry of AD_UNIT_KEYS, in that array's order.
  it.each<[string, string, [string, RegExp][]]>([
    ['a full configuration', units(), []],
    [
      'the interstitial under its usual spelling',
      units({ interstitial: UNITS.interstial }, ['interstial']),
      [[E, /no "interstial" key \(spelled so\): "interstitial" is not read; rename it "interstial"/]],
    ],
    ['a misspelt key', units({ AppOpenAd: UNITS.appOpen }, ['appOpen']), [[E, /no "appOpen" key: "AppOpenAd" is not read; rename it "appOpen"/]]],
    ['a key missing', units({}, ['rewarded']), [[E, /no "rewarded" key: the game would show no rewarded ads and grant every hint at once/]]],
    ['an empty configuration', '{}', AD_UNIT_KEYS.map((k) => [E, new RegExp(`no "${k}" key`)] as [string, RegExp])],
    ['an empty banner', units({ banner: '' }), [[E, /"banner" "" is not an ad unit id: it has the shape ca-app-pub-<16 digits>\/<10 digits>/]]],
    ['an app id', units({ banner: 'ca-app-pub-1234567890123456~1234567890' }), [[E, /"banner" .* is not an ad unit id: .*this is an app id \("~"\)/]]],
    ['a word', units({ rewarded: 'hello' }), [[E, /"rewarded" "hello" is not an ad unit id/]]],
    [
      'an id padded with spaces',
      units({ appOpen: ` ${UNITS.appOpen} ` }),
      [[E, /"appOpen" " ca-app-pub-.* " is not an ad unit id: .*remove the spaces: the game reads it as it stands/]],
    ],
    ['an id one digit short', units({ interstial: 'ca-app-pub-1234567890123456/123456789' }), [[E, /"interstial" .* is not an ad unit id/]]],
    ['a number', units({ banner: 12 }), [[E, /"banner" 12 is not an ad unit id/]]],
    // Both print like a good id: the message shows the character.
    [
      'an id ending in a zero-width space',
      units({ banner: `${UNITS.banner}\u200b` }),
      [[E, /^"banner" "ca-app-pub-1234567890123456\/1234567890\\u200b" is not an ad unit id: .*; it holds U\+200B at character 39, which prints as nothing/]],
    ],
    [
      'an id with a Cyrillic letter',
      units({ rewarded: `c\u0430${UNITS.rewarded.slice(2)}` }),
      [
        [
          E,
          /^"rewarded" "c\u0430-app-pub-.*" is not an ad unit id: .*; it holds U\+0430 at character 2 \("\u0430"\), which only looks like an ASCII character/,
        ],
      ],
    ],
    ['a key named with a terminal escape', units({ '\u001b]0;x\u0007': 'y' }), [[E, /^"\\u001b\]0;x\\u0007" is not one of the game's keys/]]],
    [
      'a key Firestore refuses',
      units({ ['__proto__']: 'x', '': 'y' }),
      [
        [E, /"__proto__": Firestore reserves names/],
        [E, /a field with an empty name/],
      ],
    ],
    [
      'a configuration over 1 MiB',
      units({ note: 'x'.repeat(1_048_576) }),
      [
        [E, /"note" is not one of the game's keys/],
        [E, /over Firestore's limit of 1 MiB/],
      ],
    ],
    [
      'a key the game never reads',
      units({ note: 'for the store' }),
      [[E, /"note" is not one of the game's keys \(banner, interstial, rewarded, appOpen\): it is never read, and anyone can read what is pushed; remove it/]],
    ],
    [
      "Google's test units",
      units({ banner: 'ca-app-pub-3940256099942544/6300978111', rewarded: 'ca-app-pub-3940256099942544/5224354917' }),
      [['warning', /"banner", "rewarded" hold Google's public test unit ids: fine for a test build, never for the store/]],
    ],
  ])('configuration: %s', (_, adMob, expected) => {
    // One sound riddle is enough here: it raises nothing itself, and it avoids the "no riddles"
    // error that an empty list would add to each row.
    const found = problemsOf(catalogueFile([riddle('1')], adMob));
    // Comparing the severities as whole arrays checks the number and the order of the problems at
    // once, so the loop on the next line can index the expected list without running past its end.
    expect(found.map(([s]) => s)).toEqual(expected.map(([s]) => s));
    found.forEach(([, message], i) => expect(message).toMatch(expected[i][1]));
  });

  // This holds the shipped demo data to the same rules as a publisher's catalogue. A change to the
  // demo that adds any further problem, even a warning, fails here, because the list of problems
  // must hold exactly this one entry.
  it('passes the demo catalogue, warning only that it carries test ad units', () => {
    const problems = checkCatalogue(readCatalogue(join(publicDir, 'demo')), publicDir);
    expect(problems.map((p) => [p.severity, p.where])).toEqual([['warning', 'adMob/adId']]);
    expect(problems[0].message).toMatch(/test unit ids/);
  });

  it('names the riddle of each problem by its line', () => {
    const [problem] = checkCatalogue(readCatalogue(catalogueFile([riddle('1'), riddle('2', { ans: '-1' })])), publicDir);
    expect(problem.where).toBe('line 4 (riddle 2)');
  });
});

describe('sources', () => {
  // The three sources differ in what they can express, and this pins how each is brought to the
  // same fields: CSV cells have no types, so 12 must become a number, while the 20-digit answer,
  // which a number cannot hold exactly, must stay text.
  it('reads the same records from a catalogue file, a CSV and a folder', () => {
    const dir = temp();
    const riddles = [
      { index: 1, image: 'https://example.com/1.png', ans: 12, hint: 'Add, then "double"', alt: 'Two apples,\nthree pears' },
      { index: 2, image: 'https://example.com/2.png', ans: '98765432109876543210', hint: 'Long', alt: 'Big' },
      { index: 3, image: 'https://example.com/3.png', ans: 0, hint: 'Nothing' },
    ];
    const adMob = { banner: 'b', interstial: 'i', rewarded: 'r', appOpen: 'a' };
    // Written without indentation, so the line break inside the first "alt" appears as an escape
    // in the JSON, whereas in the CSV below it is a real line break within a quoted cell.
    writeFileSync(join(dir, 'catalogue.json'), JSON.stringify({ adMob, riddles }));
    // One file gathers the awkward parts of CSV: a byte order mark before the first column name,
    // CRLF line ends, doubled quotes, a comma and a line break inside quoted cells, a blank row,
    // and an empty last cell that must yield no "alt" field.
    writeFileSync(
      join(dir, 'riddles.csv'),
      '\ufeffindex,image,ans,hint,alt\r\n' +
        '1,https://example.com/1.png,12,"Add, then ""double""","Two apples,\nthree pears"\r\n' +
        '\r\n' +
        '2,https://example.com/2.png,98765432109876543210,Long,Big\r\n' +
        '3,https://example.com/3.png,0,Nothing,\r\n',
    );
    mkdirSync(join(dir, 'folder'));
    // A folder holds documents, each an id beside its fields, rather than bare riddles. The ids
    // r0, r1 and r2 play no part in the comparison below, which looks at the fields alone.
    writeFileSync(join(dir, 'folder/riddles.json'), JSON.stringify(riddles.map((fields, i) => ({ id: `r${i}`, fields }))));
    writeFileSync(join(dir, 'folder/adMob.json'), JSON.stringify([{ id: 'adId', fields: adMob }]));

    const [json, csv, folder] = ['catalogue.json', 'riddles.csv', 'folder'].map((p) => readCatalogue(join(dir, p)));
    // toEqual treats a property set to undefined like an absent one, so a reader may do either for
    // the third riddle's empty "alt" cell. An empty string there would fail.
    for (const c of [json, csv, folder]) expect(c.riddles.map((r) => r.fields)).toEqual(riddles);
    expect(json.adMob).toEqual(adMob);
    expect(folder.adMob).toEqual(adMob);
    // A CSV has columns for riddles only, so its catalogue has no configuration. It must be
    // undefined rather than an empty object, because an empty configuration is reported as one
    // with its keys missing.
    expect(csv.adMob).toBeUndefined();
    expect(csv.riddles.map((r) => r.where)).toEqual(['line 2', 'line 5', 'line 6']);
  });

  it('keeps a CSV answer with a leading zero as text, so check can see it', () => {
    const file = join(temp(), 'r.csv');
    // This file separates its cells with semicolons and has no line that says so, which means the
    // reader has to work out the separator from the content.
    writeFileSync(file, 'index;image;ans;hint;alt\n1;https://example.com/1.png;007;Bond;x\n2;https://example.com/2.png;12.0;Twelve;x\n');
    const c = readCatalogue(file);
    // 007 stays text because turning it into the number 7 would change what a player has to type.
    // 12.0 does become the number 12, yet the next expectation still quotes it as 12.0, so the
    // catalogue has to carry the written form besides the value.
    expect(c.riddles.map((r) => r.fields.ans)).toEqual(['007', 12]);
    expect(checkCatalogue(c, publicDir).map((p) => [p.severity, p.message])).toEqual([
      ['warning', expect.stringMatching(/leading zero/)],
      ['error', expect.stringMatching(/12.0 is written as a decimal number/)],
    ]);
  });

  // [case, CSV, expected problems as "where: severity: message" patterns]
  it.each<[string, string, RegExp[]]>([
    [
      'columns the game does not read',
      'index,image,ans,hint,alt,author email,internal notes\n1,https://x/1.png,1,h,a,me@example.com,draft\n',
      [
        /^line 1: error: the columns "author email", "internal notes" are not fields of the game \(it reads index, image, ans, hint, alt\): anyone can read what is pushed; remove them$/,
      ],
    ],
    [
      'a "__proto__" column',
      'index,image,ans,hint,alt,__proto__\n1,https://x/1.png,1,h,a,x\n',
      [/^line 1: error: the column "__proto__" is not a field of the game/],
    ],
    [
      'a column with no name that holds cells',
      'index,image,ans,hint,alt,\n1,https://x/1.png,1,h,a,\n2,https://x/2.png,2,h,a,lost\n',
      [/^line 1: error: column 6 has no name but holds cells \(line 3\): name it or remove them$/],
    ],
    ['trailing separators, no cells under them', 'index,image,ans,hint,alt,,\n1,https://x/1.png,1,h,a,,\n', []],
    [
      'a column named with a terminal escape',
      'index,image,ans,hint,alt,\u001b[2J\n1,https://x/1.png,1,h,a,x\n',
      [/^line 1: error: the column "\\u001b\[2J" is not a field of the game/],
    ],
  ])('CSV: %s', (_, csv, expected) => {
    const file = join(temp(), 'r.csv');
    writeFileSync(file, csv);
    const c = readCatalogue(file);
    // formatProblem joins position, severity and message into one line, so the anchored patterns
    // check the whole printed form and not just the message.
    const found = checkCatalogue(c, publicDir).map(formatProblem);
    expect(found).toHaveLength(expected.length);
    found.forEach((line, i) => expect(line).toMatch(expected[i]));
    // Reporting an unknown column is not enough: its cells must also stay out of the records, so
    // that the fields hold nothing beyond the five names the game reads, and a column named
    // "__proto__" must leave the prototype alone.
    for (const r of c.riddles) {
      expect(Object.keys(r.fields).every((k) => ['index', 'image', 'ans', 'hint', 'alt'].includes(k))).toBe(true);
      expect(Object.getPrototypeOf(r.fields)).toBe(Object.prototype);
    }
  });

  it('reads a "__proto__" member as a field, never as the prototype', () => {
    // The inner object is chosen so that a mix-up would show. If it were assigned in the ordinary
    // way, it would become the prototype of fields, and "polluted" would then be readable through
    // inheritance.
    const c = readCatalogue(catalogueFile([riddle('1', { ['__proto__']: '{"index": 9, "polluted": true}' })]));
    const fields = c.riddles[0].fields;
    expect(Object.getPrototypeOf(fields)).toBe(Object.prototype);
    // The member must be kept as an own property and not silently dropped, since the check can
    // only report the reserved name if the reader hands it on.
    expect(Object.hasOwn(fields, '__proto__')).toBe(true);
    // Three separate facts: the riddle's own index is still 1 and not 9, nothing is inherited from
    // the inner object, and a fresh empty object has no "polluted" either, so the prototype shared
    // by plain objects was not touched.
    expect([fields.index, fields.polluted, ({} as Record<string, unknown>).polluted]).toEqual([1, undefined, undefined]);
  });

  // [case, file name, content, expected message]
  it.each<[string, string, string, RegExp]>([
    ['JSON cut short', 'c.json', '{"riddles": [\n{"index": 1,\n', /c\.json: line 3, column 1: unexpected end of file/],
    ['JSON with a trailing comma', 'c.json', '{"riddles": [\n  {"index": 1},\n]}', /line 3, column 1: unexpected "\]"/],
    ['JSON of the wrong shape', 'c.json', '[1, 2]', /expected \{ "adMob": \{ … \}, "riddles": \[ … \] \}/],
    ['a riddle that is not an object', 'c.json', '{"riddles": [1]}', /a riddle must be an object of fields/],
    [
      'a member given twice',
      'c.json',
      '{"riddles": [\n{"index": 1, "hint": "a",\n "hint": "b"}]}',
      /c\.json: line 3, column 2: "hint" appears twice in this object/,
    ],
    // The reader recurses: it must stop with the line before the stack runs out.
    [
      'JSON nested 200,000 deep',
      'c.json',
      '{"riddles": [\n' + '['.repeat(200_000) + ']'.repeat(200_000) + ']}',
      /c\.json: line 2, column 99: maps and lists nested more than 100 deep/,
    ],
    ['CSV without a column', 'r.csv', 'index,image,hint\n1,https://x/1.png,h\n', /line 1: the header lacks "ans"/],
    ['CSV with an unclosed quote', 'r.csv', 'index,image,ans,hint\n1,https://x/1.png,1,h\n2,"https://x/2.png,2,h\n', /line 3: a quoted cell is never closed/],
    ['CSV with a stray quote', 'r.csv', 'index,image,ans,hint\n1,https://x/1.png,1,say "hi"\n', /line 2: a quote inside an unquoted cell/],
    ['CSV with too many cells', 'r.csv', 'index,image,ans,hint\n1,https://x/1.png,1,h,extra\n', /line 2: 5 cells for 4 columns/],
    ['an empty CSV', 'r.csv', '', /the file is empty/],
    ['neither JSON nor CSV', 'r.txt', 'hello', /a catalogue is a \.json file, a \.csv file or a folder/],
  ])('%s is refused with a clear message', (_, name, content, message) => {
    const file = join(temp(), name);
    writeFileSync(file, content);
    // Reading is done twice because one toThrow takes either a class or a pattern. The class
    // matters on its own: a stack overflow would surface as a RangeError, and a slip in the reader
    // as a TypeError, and neither may pass for a refusal.
    expect(() => readCatalogue(file)).toThrow(SourceError);
    expect(() => readCatalogue(file)).toThrow(message);
  });

  // [case, file name, bytes, expected message]
  const utf16 = (text: string, bom: boolean, bigEndian = false) => {
    // Node encodes UTF-16 in little-endian order only, so the text is made that way first. The
    // mark is added as a character before encoding and becomes the bytes FF FE.
    const le = Buffer.from((bom ? '\ufeff' : '') + text, 'utf16le');
    // i ^ 1 swaps the two bytes of each pair: position 0 takes byte 1, position 1 takes byte 0, 2
    // takes 3, and so on. The length is always even, two bytes to a code unit, so the swap never
    // reads past the end, and the mark turns into FE FF.
    return bigEndian ? Buffer.from(le.map((_, i) => le[i ^ 1])) : le;
  };
  const header = 'index,image,ans,hint\r\n1,https://x/1.png,1,plain\r\n';
  // The rows cover different traces that a wrong encoding leaves. In little-endian UTF-16 an ASCII
  // letter has its zero in the second byte ("i" is 69 00), while Ā, U+0100, has it in the first
  // (00 01). In the Windows-1252 rows the bytes 93 and E9 stand where UTF-8 does not allow them.
  it.each<[string, string, Buffer, RegExp]>([
    // Excel's "CSV (Comma delimited)" on Windows writes Windows-1252: a curly quote is one byte.
    [
      'a Windows-1252 CSV',
      'r.csv',
      Buffer.concat([Buffer.from(header), Buffer.from('2,https://x/2.png,2,the \x93key\x94 row\r\n', 'latin1')]),
      /^r\.csv: line 3: not UTF-8 text: save it as "CSV UTF-8"/,
    ],
    ['a UTF-16 CSV with its mark', 'r.csv', utf16(header, true), /^r\.csv: line 1: not UTF-8 text \(it is UTF-16\): save it as "CSV UTF-8"/],
    ['a big-endian UTF-16 CSV with its mark', 'r.csv', utf16(header, true, true), /^r\.csv: line 1: not UTF-8 text \(it is UTF-16\): save it as "CSV UTF-8"/],
    ['a UTF-16 CSV without a mark', 'r.csv', utf16(header, false), /^r\.csv: line 1: not UTF-8 text \(it is UTF-16\): save it as "CSV UTF-8"/],
    // Cyrillic in UTF-16 has no zero byte: only the header's few do.
    [
      'a UTF-16 CSV without a mark and a long Cyrillic first hint',
      'r.csv',
      utf16('index,image,ans,hint\r\n1,https://x/1.png,1,' + 'Сложите числа в каждой строке. '.repeat(200) + '\r\n', false),
      /^r\.csv: line 1: not UTF-8 text \(it is UTF-16\): save it as "CSV UTF-8"/,
    ],
    [
      'a UTF-16 CSV without a mark, with Ā (a zero in the other byte)',
      'r.csv',
      utf16(header + '2,https://x/2.png,2,ĀĀĀ\r\n', false),
      /line 1: not UTF-8 text \(it is UTF-16\)/,
    ],
    ['a file of zero bytes here and there', 'c.json', Buffer.from([0x7b, 0x00, 0x00, 0x7d]), /^c\.json: not text: it holds zero bytes/],
    [
      'a Windows-1252 catalogue file',
      'c.json',
      Buffer.from('{"riddles": [\n{"hint": "caf\xe9"}]}', 'latin1'),
      /^c\.json: line 2: not UTF-8 text: save it as UTF-8/,
    ],
  ])('refuses %s, naming the first line that is not UTF-8', (_, name, bytes, message) => {
    const dir = temp();
    writeFileSync(join(dir, name), bytes);
    // The patterns are anchored at the bare file name, so the file has to be opened by a relative
    // path from inside its folder. Node does not allow process.chdir in worker threads, so this
    // test needs a runner that uses processes.
    const cwd = process.cwd();
    process.chdir(dir);
    try {
      expect(() => readCatalogue(name)).toThrow(SourceError);
      expect(() => readCatalogue(name)).toThrow(message);
    } finally {
      // The working directory belongs to the whole process. Without putting it back, even after a
      // failed expectation, later tests that use relative paths would look in the wrong folder.
      process.chdir(cwd);
    }
  });

  it('reads UTF-8 with or without its mark, whatever the script', () => {
    const dir = temp();
    // The hint mixes characters of two, three and four bytes in UTF-8. The curly quotes are
    // ordinary text to a CSV reader, so the cell needs no quoting.
    const row = '1,https://x/1.png,1,“Ünïcødé” ÷ 日本 🙂\n';
    // The mark is written as the three bytes EF BB BF. If it were not removed, the first column
    // would no longer be named "index" and the header would lack a required column.
    writeFileSync(join(dir, 'marked.csv'), '\ufeffindex,image,ans,hint\n' + row);
    writeFileSync(join(dir, 'plain.csv'), 'index,image,ans,hint\n' + row);
    for (const name of ['marked.csv', 'plain.csv']) expect(readCatalogue(join(dir, name)).riddles[0].fields.hint).toBe('“Ünïcødé” ÷ 日本 🙂');
  });

  it("reads a CSV whose first line names its separator, as Excel's sep= does", () => {
    const file = join(temp(), 'sep.csv');
    // The hint holds an unquoted comma on purpose: it must come through whole, because the
    // semicolon named on the first line is what separates the cells.
    writeFileSync(file, 'sep=;\r\nindex;image;ans;hint\r\n1;https://x/1.png;12;Add, then double\r\n');
    const { riddles } = readCatalogue(file);
    expect(riddles.map((r) => [r.where, r.fields])).toEqual([['line 3', { index: 1, image: 'https://x/1.png', ans: 12, hint: 'Add, then double' }]]);
  });

  // [case, the documents of a folder's adMob.json, what reading it says]
  it.each<[string, { id: string; fields: Record<string, unknown> }[], RegExp]>([
    [
      'a document named "adid"',
      [{ id: 'adid', fields: {} }],
      /adMob\.json: line 1: the document "adid" is never read: the game reads only "adId"; rename it "adId" \(the case counts\)/,
    ],
    [
      'two "adId" documents',
      [
        { id: 'adId', fields: {} },
        { id: 'adId', fields: { banner: 'x' } },
      ],
      /adMob\.json: 2 documents are named "adId" \(line 1, line 1\): Firestore holds one/,
    ],
    [
      'a document beside "adId"',
      [
        { id: 'adId', fields: {} },
        { id: 'old', fields: {} },
      ],
      /the document "old" is never read: the game reads only "adId"; remove it/,
    ],
  ])('refuses a folder whose adMob.json holds %s', (_, documents, message) => {
    const dir = temp();
    writeFileSync(join(dir, 'riddles.json'), JSON.stringify([{ id: 'r1', fields: { index: 1 } }]));
    writeFileSync(join(dir, 'adMob.json'), JSON.stringify(documents));
    expect(() => readCatalogue(dir)).toThrow(message);
  });

  it('says so when the source cannot be read', () => {
    expect(() => readCatalogue(join(temp(), 'missing.json'))).toThrow(/cannot read .*missing\.json: no such file or folder/);
    // The path given here is the folder itself with nothing written into it, so the reader gets
    // past opening it and must explain which file it expected inside.
    expect(() => readCatalogue(temp())).toThrow(/the folder holds no riddles\.json/);
  });
});

describe('large catalogues', () => {
  // Run as the publisher runs it, in its own process, so a reader that never finishes fails
  // the test instead of holding it. The bound is far beyond what the machine needs, for a
  // loaded machine; a reader that rescans the text per riddle needs minutes for this many.
  const BOUND_MS = 30_000;
  // Makes n riddles that differ by position; at adds what the test varies, spread last so that it
  // could also replace a default. Indented by JSON.stringify, each riddle takes seven lines: two
  // braces, four default fields and the index. Another test relies on that count.
  const riddles = (n: number, at: (i: number) => Record<string, unknown>) =>
    Array.from({ length: n }, (_, i) => ({
      image: `https://example.com/riddles/${i + 1}.png`,
      ans: (i + 1) * 7,
      hint: `Row ${i + 1}`,
      alt: `Riddle ${i + 1}`,
      ...at(i),
    }));
  // Runs the check command in a child process and resolves with its exit code, output and
  // duration. It never rejects: a failed run is told by its code, so each test must look at code
  // or stdout to notice it.
  const check = (file: string, nodeFlags: string[] = []) =>
    new Promise<{ code: number | null; stdout: string; ms: number }>((resolve) => {
      const start = performance.now();
      // Node's own flags have to come before the script's path, or they would be passed to the
      // script. The buffer of 1 GiB leaves room for a line per error in a run with 99,999 of them;
      // Node's default of 1 MiB would end such a child early. An exit status arrives as a number
      // in error.code; a child killed at the time limit has none and gives null.
      execFile(projectNode(), [...nodeFlags, join(root, 'tools/catalogue/cli.ts'), 'check', file], { timeout: BOUND_MS, maxBuffer: 1 << 30 }, (error, stdout) =>
        resolve({ code: error ? (typeof error.code === 'number' ? error.code : null) : 0, stdout, ms: performance.now() - start }),
      );
    });

  // The test's own limit is twice the child's: the child is stopped at 30 s, and the rest of the
  // 60 s leaves time to write the file and to fail on a clear expectation instead of a general
  // timeout.
  it(
    'checks 100,000 riddles, as pull writes them, in seconds',
    async () => {
      const file = join(temp(), 'big.json');
      writeFileSync(file, JSON.stringify({ riddles: riddles(100_000, (i) => ({ index: i + 1 })) }, null, 2) + '\n');
      const { code, stdout, ms } = await check(file);
      expect(stdout).toMatch(/100000 riddles, 0 errors, 0 warnings/);
      expect(code).toBe(0);
      expect(ms).toBeLessThan(BOUND_MS);
    },
    2 * BOUND_MS,
  );

  // The first riddle with index 1 is accepted and each later one is a repeat, giving 99,999
  // errors. With everything on one line, a search that walks back over the earlier riddles for
  // each error would take about 100,000 × 100,000 / 2, or five billion, steps.
  it(
    'checks 100,000 riddles on one line that all share one index in seconds',
    async () => {
      const file = join(temp(), 'same.json');
      writeFileSync(file, JSON.stringify({ riddles: riddles(100_000, () => ({ index: 1 })) }));
      const { code, stdout } = await check(file);
      expect(stdout).toMatch(/100000 riddles, 99999 errors/);
      expect(code).toBe(1);
    },
    2 * BOUND_MS,
  );

  it(
    'checks 100,000 CSV riddles, a file of 10 MB, in a heap of 128 MB',
    async () => {
      // A reader that builds each cell a character at a time needs some 700 MB for these.
      const file = join(temp(), 'big.csv');
      // Each hint is quoted and contains a comma, so the reader has to go through its handling of
      // quoted cells for each row and cannot simply split the line.
      const rows = Array.from(
        { length: 100_000 },
        (_, i) => `${i + 1},https://example.com/riddles/${i + 1}.png,${(i + 1) * 7},"Row ${i + 1}, again",Riddle ${i + 1}`,
      );
      writeFileSync(file, `index,image,ans,hint,alt\n${rows.join('\n')}\n`);
      // The flag limits the old generation of the child's heap to 128 MB. A reader that needs more
      // makes Node abort, which shows here as missing totals and a code other than 0.
      const { code, stdout } = await check(file, ['--max-old-space-size=128']);
      expect(stdout).toMatch(/100000 riddles, 0 errors, 0 warnings/);
      expect(code).toBe(0);
    },
    2 * BOUND_MS,
  );

  it('names riddles by their line in a file as pull writes it', () => {
    const file = join(temp(), 'pretty.json');
    writeFileSync(file, JSON.stringify({ riddles: riddles(1000, (i) => ({ index: i + 1 })) }, null, 2));
    // Each riddle takes 7 lines after the opening 2.
    expect(
      readCatalogue(file)
        .riddles.map((r) => r.where)
        .filter((_, i) => i % 333 === 0),
    ).toEqual([0, 333, 666, 999].map((i) => `line ${3 + i * 7} (riddle ${i + 1})`));
  });

  it('loads a picture that many riddles share once', async () => {
    const catalogue = readCatalogue(catalogueFile(Array.from({ length: 50 }, (_, i) => riddle(String(i + 1), { image: '"https://example.com/same.png"' }))));
    let fetched = 0;
    // The comma expression counts the call and then returns a response. Its four bytes are the
    // start of the PNG signature and it carries no content type, so the picture has to be accepted
    // without help from the headers.
    const problems = await checkPictures(catalogue, publicDir, { fetch: async () => (fetched++, new Response(new Uint8Array([0x89, 0x50, 0x4e, 0x47]))) });
    // Both values are compared together: no problems, and a single request for 50 riddles. An
    // implementation that fetched per riddle would give 50.
    expect([problems, fetched]).toEqual([[], 1]);
  });
});

describe('check --fetch', () => {
  // The full eight-byte PNG signature with no image data after it. Responses built from it are
  // expected to pass, so a check that decoded the whole picture would fail these tests.
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // Each entry is a function, so a request gets a fresh Response; a body can be read just once.
  // The huge picture is one byte over the limit and correctly typed, so its size alone is at
  // fault. The refused one imitates Node's fetch, which throws a general "fetch failed" and keeps
  // the real reason in cause, the part the message must show.
  const pages: Record<string, () => Response | Promise<Response>> = {
    'https://example.com/ok.png': () => new Response(png, { headers: { 'content-type': 'image/png' } }),
    'https://example.com/untyped.png': () => new Response(png, { headers: { 'content-type': 'application/octet-stream' } }),
    'https://example.com/gone.png': () => new Response('no', { status: 404 }),
    'https://example.com/page.png': () => new Response('<html></html>', { headers: { 'content-type': 'text/html; charset=utf-8' } }),
    'https://example.com/huge.png': () => new Response(new Uint8Array(MAX_PICTURE_BYTES + 1), { headers: { 'content-type': 'image/png' } }),
    'https://example.com/refused.png': () => Promise.reject(new TypeError('fetch failed', { cause: new Error('connect ECONNREFUSED') })),
  };
  let inFlight = 0;
  let mostInFlight = 0;
  // Stands in for the network and measures how many requests are open at once. It takes the signal
  // because the time limit is enforced through it.
  const fakeFetch: Fetch = async (url, { signal }) => {
    inFlight++;
    mostInFlight = Math.max(mostInFlight, inFlight);
    try {
      // The short wait keeps requests open long enough to overlap; the peak recorded above then
      // reflects the limit on parallel requests.
      await new Promise((r) => setTimeout(r, 5));
      if (url === 'https://example.com/silent.png') {
        // This promise settles only when the caller aborts, so without a working time limit the
        // test would hang until the runner stops it. Passing on signal.reason keeps the caller's
        // own error.
        return await new Promise<Response>((_, reject) => signal.addEventListener('abort', () => reject(signal.reason)));
      }
      // The await matters: returning the bare promise would run the finally block at once and
      // lower the counter while the request was still open.
      return await pages[url]();
    } finally {
      inFlight--;
    }
  };

  it('reports the pictures that fail, are no images or weigh more than 1 MB, a few at a time', async () => {
    const names = ['ok', 'untyped', 'gone', 'page', 'huge', 'refused', 'silent'];
    const riddles = names.map((n, i) => riddle(String(i + 1), { image: JSON.stringify(`https://example.com/${n}.png`) }));
    // A picture from the app's own folder is added last. It has no entry in pages, so trying to
    // fetch it would fail and add a problem to the list below.
    riddles.push(riddle(String(names.length + 1), { image: '"demo/riddles/01.svg"' }));
    const catalogue = readCatalogue(catalogueFile(riddles));
    // Seven remote pictures against a limit of three leave some waiting for a free place. The 200
    // ms are far longer than the 5 ms of the answering requests, and they are what the last
    // message reports as 0.2 s.
    const problems = await checkPictures(catalogue, publicDir, { fetch: fakeFetch, concurrency: 3, timeoutMs: 200 });
    // Seven remote pictures give five problems: the good one and the one typed
    // application/octet-stream must add nothing, so a general content type is not held against a
    // picture.
    expect(problems.map((p) => p.message)).toEqual([
      expect.stringMatching(/gone\.png did not load: the server answered 404/),
      expect.stringMatching(/page\.png is not an image \(text\/html\)/),
      expect.stringMatching(/huge\.png weighs 1\.0 MB, more than 1 MB/),
      expect.stringMatching(/refused\.png did not load: connect ECONNREFUSED/),
      expect.stringMatching(/silent\.png did not load: no answer within 0\.2 s/),
    ]);
    // Exactly three, not at most three: a higher peak means the limit is broken, and a lower one
    // means that the requests are not run side by side as asked.
    expect(mostInFlight).toBe(3);
  });
});

describe('the command line', () => {
  // Gives run a set of channels that collect normal output and errors in one list, in the order
  // written. The empty environment keeps the results independent of any credentials or emulator
  // settings on the machine running the tests.
  const io = () => {
    const lines: string[] = [];
    return { lines, io: { out: (l: string) => lines.push(l), err: (l: string) => lines.push(l), env: {}, publicDir } };
  };

  // The rows fix the exit codes: 0 when nothing worse than a warning was found, 1 when the work
  // failed or was refused, 2 when the command itself was written wrongly. As the environment has
  // no credentials, the refused push of a bad catalogue and the refused pull also show that those
  // checks come before any complaint about credentials.
  it.each<[string, string[], number, RegExp]>([
    ['a sound catalogue', ['check', 'public/demo'], 0, /36 riddles, 0 errors, 1 warning/],
    ['a catalogue with a problem', ['check', '<bad>'], 1, /1 riddle, 1 error, 0 warnings/],
    ['an unreadable source', ['check', 'nowhere.json'], 1, /catalogue: cannot read nowhere\.json/],
    ['no command', [], 2, /no command[\s\S]*Usage:/],
    ['a flag of another command', ['check', 'public/demo', '--prune'], 2, /check does not take --prune/],
    ['push without credentials', ['push', 'public/demo'], 1, /no credentials: set GOOGLE_APPLICATION_CREDENTIALS/],
    ['push of a catalogue with errors', ['push', '<bad>'], 1, /push refused: fix the errors above first; nothing was written/],
    ['pull over an existing file', ['pull', 'package.json'], 1, /package\.json already exists: pull never overwrites a file unless given --force/],
  ])('%s', async (_, argv, code, output) => {
    const { lines, io: channels } = io();
    // Made inside the test because the table is built before any temporary file exists; the
    // argument written as "bad" in angle brackets is swapped for this path when run is called.
    const bad = catalogueFile([riddle('1', { ans: '-1' })]);
    const cwd = process.cwd();
    // The table names its sources relative to the project's root, such as public/demo and
    // package.json, so they resolve only from there.
    process.chdir(root);
    try {
      expect(
        await run(
          argv.map((a) => (a === '<bad>' ? bad : a)),
          channels,
        ),
      ).toBe(code);
    } finally {
      process.chdir(cwd);
    }
    // The lines are joined so that one pattern can span several of them, as the row without a
    // command does when it expects the complaint first and the usage text somewhere after it.
    expect(lines.join('\n')).toMatch(output);
  });
});
