/*
 * Times htmlToText and parseStorePage on very large release notes and logs the milliseconds; it
 * asserts no limit.
 */
import { it } from 'vitest';
import { storePageHtml } from '../../../testing/storepage';
import { htmlToText, parseStorePage } from './storepage';
it('perf', () => {
  // 11 characters repeated 400,000 times: 4.4 million, mixing tags and entities.
  const notes = '<a>&amp;<p>'.repeat(400_000);
  // Three rounds, since the first also pays for warming up.
  for (let k = 0; k < 3; k++) {
    let t = performance.now();
    htmlToText(notes);
    console.log('htmlToText', Math.round(performance.now() - t), 'ms');
    t = performance.now();
    const h = storePageHtml({ version: '1', releaseNotes: notes });
    console.log('build', Math.round(performance.now() - t), 'ms');
    t = performance.now();
    parseStorePage(h);
    console.log('parse', Math.round(performance.now() - t), 'ms');
  }
}, 600_000);
