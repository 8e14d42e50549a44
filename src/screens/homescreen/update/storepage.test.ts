import { describe, expect, it } from 'vitest';
import { storePageData, storePageHtml } from '../../../testing/storepage';
import { htmlToText, parseStorePage, type StorePage } from './storepage';

/** One script block of the page, its members after the key and hash given as they stand. */
const block = (key: string, members: string) => `<script>AF_initDataCallback({key: '${key}', hash: '1', ${members}sideChannel: {}});</script>`;

describe('the store page parser', () => {
  it.each<[string, string, StorePage]>([
    [
      'a full page',
      storePageHtml({ version: '1.0.3', releaseNotes: 'Fixes<br>New <b>levels</b> &amp; "more" ]', description: 'Riddles.<br>[Minimum supported app version: 1.0.1]' }),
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
    ['a block that is not JSON (never run)', `<script>AF_initDataCallback({key: 'ds:5', hash: '1', data: function(){ return alert(1) }, sideChannel: {}});</script>`, {}],
  ])('%s', (_, html, expected) => {
    expect(parseStorePage(html)).toEqual(expected);
  });

  it('turns HTML from outside into plain text: tags and scripts dropped, line breaks kept, entities decoded', () => {
    expect(htmlToText('<p>One</p><p>Two &lt;b&gt;<br/>three</p>\n<script>alert(1)</script><img src=x onerror=alert(1)>&#8226; four&nbsp;&#x41;')).toBe(
      'One\nTwo <b>\nthree\n• four A',
    );
  });
});
