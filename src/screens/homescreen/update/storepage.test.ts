import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { storePageData, storePageHtml } from '../../../../testkit/storepage';
import { htmlToText, MAX_NOTES_LENGTH, MAX_PAGE_LENGTH, parseStorePage, type StorePage } from './storepage';

/** One script block of the page, its members after the key and hash given as they stand. */
const block = (key: string, members: string) => `<script>AF_initDataCallback({key: '${key}', hash: '1', ${members}sideChannel: {}});</script>`;

describe('the store page parser', () => {
  // Each row is a name, a page and the whole expected result. The "]" inside the release notes
  // checks that brackets within a JSON string do not count towards its depth. In the row with
  // values of other types, the details come out as the object {"140":1}; a numeric step needs an
  // array, so the version is absent. In the ds:5 then ds:6 row, the data found lies past the next
  // block's call, so it is not taken for ds:5.
  it.each<[string, string, StorePage]>([
    [
      'a full page',
      storePageHtml({
        version: '1.0.3',
        releaseNotes: 'Fixes<br>New <b>levels</b> &amp; "more" ]',
        description: 'Riddles.<br>[Minimum supported app version: 1.0.1]',
      }),
      { version: '1.0.3', releaseNotes: 'Fixes\nNew levels & "more" ]', minimumVersion: '1.0.1' },
    ],
    ['the older layout', storePageHtml({ version: '2.1.0', releaseNotes: 'Faster', fallback: true }), { version: '2.1.0', releaseNotes: 'Faster' }],
    ['the tag in any case, with spaces', storePageHtml({ description: 'x [minimum SUPPORTED app version:   2.0.0  ] y' }), { minimumVersion: '2.0.0' }],
    ['a tag without its colon', storePageHtml({ description: '[Minimum supported app version 2.0.0]' }), {}],
    ['empty notes', storePageHtml({ version: '1.0.3', releaseNotes: '<br> ' }), { version: '1.0.3' }],
    ['the page with none of the data', storePageHtml({}), {}],
    ['a page that is not the store page', '<html><body><h1>Not Found</h1><script>var data = [1, 2];</script></body></html>', {}],
    ['an empty answer', '', {}],
    ['a data block cut off', storePageHtml({ version: '1.0.3' }).slice(0, 400), {}],
    [
      'values of other types where the texts should be',
      `<script>AF_initDataCallback({key: 'ds:5', hash: '1', data:[null,[null,null,{"140":1}]], sideChannel: {}});</script>`,
      {},
    ],
    [
      'a "ds:5" block without data: the next block\'s data is not its own',
      block('ds:5', '') + block('ds:6', `data:${storePageData({ version: '9.9.9' })}, `),
      {},
    ],
    ['a "ds:5" block without data, then one with it', block('ds:5', '') + block('ds:5', `data:${storePageData({ version: '1.0.3' })}, `), { version: '1.0.3' }],
    [
      'a block that is not JSON (never run)',
      `<script>AF_initDataCallback({key: 'ds:5', hash: '1', data: function(){ return alert(1) }, sideChannel: {}});</script>`,
      {},
    ],
  ])('%s', (_, html, expected) => {
    // toEqual treats a key holding undefined like a missing one, so this cannot tell the two
    // apart; the typeof check in the generated test can.
    expect(parseStorePage(html)).toEqual(expected);
  });

  // Covers the steps together: the script's content is skipped up to its end tag, which is then
  // dropped as a tag of its own, and entities are decoded only after the tags are gone. That order
  // is why &lt;b&gt; survives as a visible <b>.
  it('turns HTML from outside into plain text: tags and scripts dropped, line breaks kept, entities decoded', () => {
    expect(htmlToText('<p>One</p><p>Two &lt;b&gt;<br/>three</p>\n<script>alert(1)</script><img src=x onerror=alert(1)>&#8226; four&nbsp;&#x41;')).toBe(
      'One\nTwo <b>\nthree\n• four A',
    );
  });

  // Mostly about when a line breaks. A br always breaks; a block's start or end breaks only if the
  // current line already has text. So in <p>One<br></p><p>Two</p> the br breaks after One, and the
  // </p> and <p> that follow add nothing, while two br in a row leave a blank line. The other rows
  // fix what counts as a tag, down to the space in </STYLE >, and that &amp;lt; is decoded once,
  // to &lt; and not to <.
  it.each<[string, string, string]>([
    ['a paragraph that opens', 'more<p>Para', 'more\nPara'],
    ['a paragraph that opens with attributes', 'more<P class="x">Para', 'more\nPara'],
    ['one paragraph ending and the next one opening: one break', '<p>One</p>\n<p>Two</p>', 'One\nTwo'],
    ['list items that open only', '<ul><li>One<li>Two</ul>', 'One\nTwo'],
    ['two line breaks: a blank line', 'One<br><br>Two', 'One\n\nTwo'],
    ['a line break with attributes', 'One<br class="x">Two', 'One\nTwo'],
    ["a line break at a paragraph's end: one break", '<p>One<br></p><p>Two</p>', 'One\nTwo'],
    ['a "<" that opens no tag is text', 'a < b and c > d, 2<3', 'a < b and c > d, 2<3'],
    ['a tag that never ends is text', 'Fixes <b', 'Fixes <b'],
    ['a script that never ends: its tag dropped', 'One<script>Two', 'OneTwo'],
    ['a style sheet dropped', 'One<style>p { color: red }</STYLE >Two', 'OneTwo'],
    ['a comment with a ">" in it', 'One<!-- a > b -->Two', 'OneTwo'],
    ['an escaped tag stays text, decoded once', '&lt;p&gt;&amp;lt;', '<p>&lt;'],
  ])('as text: %s', (_, html, expected) => {
    expect(htmlToText(html)).toBe(expected);
  });

  const MAX = MAX_NOTES_LENGTH;
  it.each<[string, string, string]>([
    ['notes of exactly the cap: whole', 'a'.repeat(MAX), 'a'.repeat(MAX)],
    ['one character more: cut at the cap, with "…"', 'a'.repeat(MAX) + 'b', 'a'.repeat(MAX) + '…'],
    ['a character of two code units across the cut: left out whole', 'a'.repeat(MAX - 1) + '😀b', 'a'.repeat(MAX - 1) + '…'],
    ['entities count as the characters they stand for', '&amp;'.repeat(MAX), '&'.repeat(MAX)],
    ['entities beyond the cap', '&amp;'.repeat(MAX + 1), '&'.repeat(MAX) + '…'],
    ['line breaks and white space as they show, the cut on a break', '<p>a</p>   \n\n  '.repeat(MAX), 'a\n'.repeat(MAX / 2 - 1) + 'a…'],
    ['the cut in white space: no space before "…"', 'a'.repeat(MAX - 1) + ' '.repeat(100) + 'b', 'a'.repeat(MAX - 1) + '…'],
  ])('release notes, capped: %s', (_, notes, expected) => {
    expect(parseStorePage(storePageHtml({ version: '1.0.3', releaseNotes: notes })).releaseNotes).toBe(expected);
  });

  it('release notes of 4.9 MB: the start of them, capped', () => {
    const notes = Array.from({ length: 100_000 }, (_, i) => `Change ${i}: quicker hints, new riddles`)
      .join('<br>')
      .slice(0, 4_900_000);
    const shown = parseStorePage(storePageHtml({ version: '1.0.3', releaseNotes: notes })).releaseNotes ?? '';
    expect(shown.length).toBeLessThanOrEqual(MAX + 1);
    expect(shown).toMatch(/^Change 0: quicker hints, new riddles\nChange 1: /);
    expect(shown.endsWith('…')).toBe(true);
    // The description's tag is read whole, wherever it stands.
    expect(htmlToText('x'.repeat(MAX * 10) + '[tag]').endsWith('[tag]')).toBe(true);
  });

  it('reads no further than its cap: data beyond it is not reported', () => {
    const page = storePageHtml({ version: '1.0.3', releaseNotes: 'Faster' });
    // The padding goes after the page, so the cut removes only spaces and the result is unchanged.
    expect(parseStorePage(page + ' '.repeat(MAX_PAGE_LENGTH))).toEqual({ version: '1.0.3', releaseNotes: 'Faster' });
    // Here the page starts 100 characters before the cap. Only its first 100 characters are kept,
    // so its data never closes and nothing is reported.
    expect(parseStorePage(' '.repeat(MAX_PAGE_LENGTH - 100) + page)).toEqual({});
  });
});

describe('the store page parser on hostile pages', () => {
  // Pieces that cost a reader that looks ahead for each of them: tags, scripts and comments that never end,
  // blocks without data, JSON that never closes, entities and tags of the minimum version cut short.
  const pieces = [
    '<',
    '<a',
    '</',
    '<!--',
    '<script>',
    '<style ',
    '<br',
    '<p',
    '>',
    '&#',
    '&amp',
    '&#x1F',
    ' ',
    'x',
    '"',
    '\\',
    '[',
    '{',
    ']',
    'AF_initDataCallback(',
    "AF_initDataCallback({key: 'ds:5', hash: '1', ",
    "key: 'ds:5'",
    'data:',
    'data:[',
    '[Minimum supported app version:',
    '[Minimum supported app version: 1.0.1',
  ];
  // The hostile text repeated to 100 KB (1 MB for a case below), placed where the page holds text from outside, or as the page itself.
  const places: Record<string, (h: string) => string> = {
    'the page': (h) => h,
    'after a page': (h) => storePageHtml({ version: '1.0.3' }) + h,
    'the release notes': (h) => storePageHtml({ version: '1.0.3', releaseNotes: h }),
    'the description': (h) => storePageHtml({ version: '1.0.3', description: h }),
  };

  /**
   * The best of a few rounds' times, in ms, of reading the whole page once and a page of the same text at
   * an eighth of its size eight times, taken in turn. Both take about as long on a linear reader, so a pause
   * of the runner counts once at most and a loaded machine stretches both alike.
   */
  const SHARE = 8;
  const parseTimes = (whole: string, share: string) => {
    let bestWhole = Infinity;
    let bestShares = Infinity;
    for (let round = 0; round < 4; round++) {
      let start = performance.now();
      for (let i = 0; i < SHARE; i++) parseStorePage(share);
      bestShares = Math.min(bestShares, performance.now() - start);
      start = performance.now();
      parseStorePage(whole);
      bestWhole = Math.min(bestWhole, performance.now() - start);
    }
    return { whole: bestWhole, shares: bestShares };
  };

  it('reads each in time linear in its length, never throws and reports texts only', () => {
    // A linear reader takes about as long on the whole as on its eighths; one that looks ahead from every
    // piece reads the rest of the text at each, eight times as long.
    const units = fc.array(fc.constantFrom(...pieces), { minLength: 1, maxLength: 6 }).map((unit) => unit.join(''));
    fc.assert(
      fc.property(units, fc.constantFrom(...Object.keys(places)), fc.constant(100_000), (unit, place, size) => {
        const page = (length: number) => places[place](unit.repeat(Math.ceil(length / unit.length)));
        const html = page(size);
        const { whole, shares } = parseTimes(html, page(size / SHARE));
        expect(whole, `${whole.toFixed(1)} ms, against ${shares.toFixed(1)} ms for its eighths`).toBeLessThan(3 * shares + 2);
        for (const [key, value] of Object.entries(parseStorePage(html))) {
          expect(['version', 'releaseNotes', 'minimumVersion']).toContain(key);
          expect(typeof value).toBe('string');
        }
      }),
      {
        numRuns: 60,
        endOnFailure: true, // a slow case shrinks slowly
        examples: [
          ['<', 'the release notes', 100_000],
          // Scripts and style sheets that never end: a reader that looks for the end tag again at each of them reads the rest each time.
          ['<script>', 'the description', 200_000],
          ['<style>', 'the description', 200_000],
          // Each block without data sends a reader that is not linear on to the page's end: thousands of them take seconds.
          ["AF_initDataCallback({key: 'ds:5', ", 'the page', 1_000_000],
        ],
      },
    );
  });
});
