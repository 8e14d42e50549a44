// The bench's one table: each figure's median, min and max over the runs, beside its budget.
import { PLATFORMS, PLATFORM_LABELS, ROUTE_BUDGETS, kb, type RouteName, type measureBuild } from './bytes.ts';
import { figures, median } from './figures.ts';
import { CATALOGUE_SIZES, FLING_SPEED, RUNS, SIZES, SLOW_LINK } from './settings.ts';

/**
 * Works in two steps: the calls below collect rows in the order the table shows them, and the loop
 * at the end prints them. A row finds its values by the exact name the scenarios passed to `note`,
 * so a name changed on one side only turns its row into dashes without an error. The budget column
 * is text for the reader: nothing here compares a value with it or fails the run.
 */
export function printTable(bytes: Awaited<ReturnType<typeof measureBuild>>, store: { resetWrites: string[]; fileBytes: number }, keptBytes: number): void {
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  const rows: string[][] = [];
  const stat = (label: string, name: string, budget: string, format = ms) => {
    const values = figures.get(name);
    // A figure nobody noted still gets its row, with dashes. Returning here also keeps an empty
    // list from `Math.min` and `Math.max`, which would give Infinity and -Infinity.
    if (!values?.length) return rows.push([label, '—', '—', '—', budget]);
    rows.push([label, format(median(values)), format(Math.min(...values)), format(Math.max(...values)), budget]);
  };
  // For values with no spread over runs: the same text fills the median, min and max columns.
  const fixed = (label: string, value: string, budget: string) => rows.push([label, value, value, value, budget]);
  const size = (s: { raw: number; gzip: number }) => `${kb(s.gzip)} gzip (${kb(s.raw)} raw)`;

  for (const route of Object.keys(bytes.routes) as RouteName[]) {
    for (const p of PLATFORMS) {
      const label = route === '/SplashScreen' ? 'first paint: JS + CSS + index.html' : `${route}: its code before it draws`;
      fixed(`${label}, ${PLATFORM_LABELS[p]}`, size(bytes.routes[route][p]), `≤ ${kb(ROUTE_BUDGETS[route][p])} gzip`);
    }
  }
  fixed('whole app, browser', size(bytes.wholeWeb), 'reported');
  fixed('whole app, Android', size(bytes.wholeAndroid), 'reported');
  stat('static page (the floor): first contentful paint', 'floor FCP', '');
  stat('splash page: first contentful paint', 'splash FCP', '≤ 1.1 × floor');
  // Pairs the two lists by index, which holds because `floorRun` notes one value of each per run.
  // The row then sums up the ratios, not the ratio of two medians: floors of 400 and 500 ms with
  // splashes of 420 and 600 ms give 1.05 and 1.20.
  const ratios = (figures.get('splash FCP') ?? []).map((v, i) => v / (figures.get('floor FCP') ?? [])[i]);
  if (ratios.length)
    rows.push(['splash FCP ÷ floor FCP (run by run)', median(ratios).toFixed(2), Math.min(...ratios).toFixed(2), Math.max(...ratios).toFixed(2), '≤ 1.10']);
  stat('catalogue arrived → home visible, beyond the 1 s pause', 'home excess', '≤ 50 ms');
  stat("  of which: catalogue arrived → in the game's hands (the pause starts)", 'catalogue in hand', '');
  stat("  of which: the pause's end → home visible", 'home after pause', '');
  stat('longest task in the 1 s pause (the sounds set up: the browser makes its audio context)', 'pause task', '');
  stat('tap "Play" → riddle picture visible', 'play picture', '≤ 150 ms');
  stat(
    `tap "Play" → picture drawn, a level seen at the last start, from the picture cache (host at ${SLOW_LINK.kbitps} kbit/s and ${SLOW_LINK.latencyMs} ms)`,
    'play seen picture from the cache',
    '≤ 150 ms',
  );
  stat(
    `tap "Play" → picture drawn, a level seen at the last start, from the network at ${SLOW_LINK.kbitps} kbit/s and ${SLOW_LINK.latencyMs} ms (a host without CORS headers, in the browser)`,
    'play seen picture from the network',
    '',
  );
  // `tenViews` runs only in run 0, so the three columns show one value. It is a count, hence a
  // format of its own in place of the default milliseconds.
  stat(
    'picture requests to a host sending "private, max-age=0", ten views of three levels over two starts (one run)',
    'picture requests, ten views',
    '3',
    (v) => v.toLocaleString('en-US'),
  );
  for (const n of SIZES)
    stat(`tap "Levels" → grid visible, ${n.toLocaleString('en-US')} riddles`, `levels ${n}`, n === 10_000 ? '≤ 300 ms' : n === 1_000 ? '≤ 200 ms' : '');
  for (const n of SIZES.slice(1)) {
    stat(
      `longest task, grid scrolled top to bottom at ${FLING_SPEED.toLocaleString('en-US')} px/s, ${n.toLocaleString('en-US')} riddles`,
      `fling ${n}`,
      '≤ 50 ms',
    );
  }
  // Task figures are found by their prefix, so a newly noted `task: …` gets a row with no change
  // here. `slice(6)` cuts the prefix's six characters: `task: levels → home` reads "longest task,
  // levels → home".
  for (const name of [...figures.keys()].filter((k) => k.startsWith('task: '))) stat(`longest task, ${name.slice(6)}`, name, '≤ 50 ms');
  stat('tap → click sound starts, first tap of a start', 'sound first tap', '');
  stat('tap → click sound starts, a later tap', 'sound later tap', '');
  // Subtracts the empty page's heap at the same index, so both figures have to be noted once per
  // run and in the same order.
  const heap = (figures.get('home heap') ?? []).map((v, i) => v - (figures.get('empty heap') ?? [])[i]);
  if (heap.length) rows.push(['JS heap, home page above an empty page', ...[median(heap), Math.min(...heap), Math.max(...heap)].map((v) => kb(v)), '']);
  stat(`store: open and parse, 10,000 level marks (${kb(store.fileBytes)})`, 'store open', '', (v) => `${v.toFixed(1)} ms`);
  stat('store: one save (main file and backup)', 'store save', '', (v) => `${v.toFixed(1)} ms`);
  const count = (v: number) => v.toLocaleString('en-US');
  const bytesOf = (name: string) => {
    // Takes the first noted value only, without a median; if either of the two is missing, the
    // cell is a dash.
    const [sent, json] = [figures.get(`bytes ${name}`)?.[0], figures.get(`json ${name}`)?.[0]];
    return sent === undefined || json === undefined ? '—' : `${kb(sent)} gzip (${kb(json)} of JSON)`;
  };
  // The first item of each pair must equal the name `catalogueRun` builds, the bare number or the
  // number followed by ` pages`; the second is for the reader.
  const catalogues = [
    ...CATALOGUE_SIZES.map((n) => [String(n), `${count(n)} riddles`]),
    ['10000 pages', '10,000 riddles without packs (the collection in pages)'],
  ];
  for (const [name, label] of catalogues) {
    // The budget is two documents plus one for each started 500 riddles: 10,000 give 2 + 20 = 22.
    // Catalogues read in pages get no budget.
    const packs = name.endsWith('pages') ? '' : `≤ ${count(2 + Math.ceil(Number(name) / 500))}`;
    stat(`Firestore documents read, first start, ${label}`, `reads first ${name}`, packs, count);
    stat(`Firestore documents read, second start (version unchanged), ${label}`, `reads second ${name}`, '≤ 2', count);
  }
  for (const [name, label] of catalogues) {
    fixed(`bytes from Firestore, first start, ${label}`, bytesOf(`first ${name}`), '');
    fixed(`bytes from Firestore, second start, ${label}`, bytesOf(`second ${name}`), '');
  }
  stat(`second start, 10,000 riddles, ${SLOW_LINK.kbitps} kbit/s and ${SLOW_LINK.latencyMs} ms: splash painted → catalogue in hand`, 'slow second in hand', '');
  stat(
    `first start, 10,000 riddles, ${SLOW_LINK.kbitps} kbit/s and ${SLOW_LINK.latencyMs} ms (one run): splash painted → catalogue in hand`,
    'slow first in hand',
    '',
  );
  stat(
    `first start, 10,000 riddles like real ones from their packs, gzip answers, ${SLOW_LINK.kbitps} kbit/s and ${SLOW_LINK.latencyMs} ms (one run): splash painted → home visible`,
    'slow first home',
    '',
  );
  stat(
    `kept catalogue, 10,000 riddles (${kb(keptBytes)}): read and parsed in the browser, on a second start`,
    'kept read browser',
    '',
    (v) => `${v.toFixed(1)} ms`,
  );
  stat(`kept catalogue, 10,000 riddles: read and parsed in Node`, 'kept read node', '', (v) => `${v.toFixed(1)} ms`);
  stat(`kept catalogue, 10,000 riddles: kept (encoded a slice per task, written) in Node`, 'kept write node', '', (v) => `${v.toFixed(1)} ms`);
  stat(`kept catalogue, 10,000 riddles (${kb(keptBytes)}): written through the Android file backend, longest task`, 'android keep task', '≤ 50 ms');
  // Counts the writes to `.gs` files alone as saves; the brackets list every write, whatever its
  // ending.
  const saves = store.resetWrites.filter((f) => f.endsWith('.gs')).length;
  fixed('store: file writes for "Restart" over 10,000 levels', `${saves} save (${store.resetWrites.join(', ')})`, '1 save');
  // `levelsRun` notes 1 for a scroll that reached the bottom and 0 for one that fell short.
  // Dividing by `RUNS` makes a run without a note count as not reached too. A low count warns that
  // the fling rows cover less than the whole list.
  const flings = SIZES.slice(1).map((n) => `${n}: ${(figures.get(`fling ${n} reached`) ?? []).filter((v) => v === 1).length}/${RUNS}`);

  const header = ['measure', 'median', 'min', 'max', 'budget'];
  console.log(`Numerelle bench: ${RUNS} runs, Chromium with the CPU slowed 4×, 360×800 at 2×; the scroll reached the bottom in ${flings.join(', ')} runs`);
  console.log('');
  console.log('| ' + header.join(' | ') + ' |');
  // Markdown's separator row: the labels keep the default alignment and `---:` sets the other
  // columns to the right.
  console.log('|' + header.map((_, i) => (i === 0 ? '---' : '---:')).join('|') + '|');
  for (const row of rows) console.log('| ' + row.join(' | ') + ' |');
}
