// Traces of the renderer's main thread: the longest task while something happens,
// and with BENCH_DEBUG what the tasks did.
import type { Browser, Page } from '@playwright/test';

export type TraceEvent = {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; fileName?: string; data?: Record<string, unknown> };
};

/** The renderer's main-thread tasks in a trace. */
function mainTasks(traceEvents: TraceEvent[]): TraceEvent[] {
  const main = new Set(traceEvents.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  return traceEvents.filter((e) => e.name === 'RunTask' && e.ph === 'X' && main.has(`${e.pid}:${e.tid}`));
}

/** BENCH_DEBUG: what a task did, its parts of at least `minMs` in time order, with the script or resource of each. */
function partsOf(traceEvents: TraceEvent[], task: TraceEvent, minMs: number): string {
  const inside = traceEvents.filter(
    (e) =>
      e !== task &&
      e.pid === task.pid &&
      e.tid === task.tid &&
      e.ph === 'X' &&
      e.ts >= task.ts &&
      e.ts < task.ts + task.dur! &&
      (e.dur ?? 0) >= minMs * 1000 &&
      !e.name.startsWith('V8.'),
  );
  inside.sort((a, b) => a.ts - b.ts);
  const where = (e: TraceEvent) => {
    const url = String(e.args?.data?.url ?? e.args?.fileName ?? '');
    return (url && !url.startsWith('data:') ? ' ' + url.split('/').pop() : '') + (e.args?.data?.functionName ? ' ' + String(e.args.data.functionName) : '');
  };
  return inside.map((e) => `${e.name} ${((e.dur ?? 0) / 1000).toFixed(0)}${where(e)}`).join(', ');
}

/**
 * The longest main-thread task of the game's page while `action` runs, from a
 * trace; with `from`, only the tasks that end after that moment (microseconds
 * past the performance mark of that name), and the longest before it as well.
 */
export async function longestTask(browser: Browser, page: Page, action: () => Promise<void>): Promise<number>;
export async function longestTask(
  browser: Browser,
  page: Page,
  action: () => Promise<void>,
  from: { mark: string; after: number },
): Promise<{ before: number; after: number }>;
export async function longestTask(
  browser: Browser,
  page: Page,
  action: () => Promise<void>,
  from?: { mark: string; after: number },
): Promise<number | { before: number; after: number }> {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'] });
  let buffer: Buffer;
  try {
    await action();
  } finally {
    buffer = await browser.stopTracing();
  }
  const { traceEvents } = JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] };
  const mark = from && traceEvents.find((e) => e.name === from.mark);
  if (from && !mark) throw new Error(`bench: no mark ${from.mark} in the trace`);
  const split = mark ? mark.ts + from.after : -Infinity;
  let longest: TraceEvent | undefined;
  let before = 0;
  for (const e of mainTasks(traceEvents)) {
    if (e.ts + (e.dur ?? 0) <= split) before = Math.max(before, (e.dur ?? 0) / 1000);
    else if ((e.dur ?? 0) > (longest?.dur ?? 0)) longest = e;
  }
  // What the longest task did, for finding what to make lighter.
  if (longest && process.env.BENCH_DEBUG) process.stderr.write(`  longest task ${(longest.dur! / 1000).toFixed(0)} ms: ${partsOf(traceEvents, longest, 1)}\n`);
  const after = (longest?.dur ?? 0) / 1000;
  return from ? { before, after } : after;
}

let profiler: import('@playwright/test').CDPSession | undefined;
export async function traceStart(browser: Browser, page: Page): Promise<void> {
  profiler = await page.context().newCDPSession(page);
  await profiler.send('Profiler.enable');
  await profiler.send('Profiler.setSamplingInterval', { interval: 200 });
  await profiler.send('Profiler.start');
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8', 'disabled-by-default-v8.compile', 'blink', 'loading'],
  });
}

/** BENCH_DEBUG: the main thread's tasks between the catalogue's arrival and the game having it. */
export async function traceStartUp(browser: Browser, page: Page, arrival: number): Promise<void> {
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
  const sent = traceEvents.find((e) => e.name === 'ResourceSendRequest' && String(e.args?.data?.url ?? '').includes(':runQuery'));
  const id = sent?.args?.data?.requestId;
  const done = traceEvents.find((e) => e.name === 'ResourceFinish' && e.args?.data?.requestId === id);
  const mark = traceEvents.find((e) => e.name === 'catalogue');
  if (!done || !mark) return void process.stderr.write('  start-up: no arrival or mark in the trace\n');
  // The response's end on the page's clock, placed on the trace's by the mark.
  const inHand = await page.evaluate(() => performance.getEntriesByName('catalogue')[0].startTime);
  const arrived = mark.ts - (inHand - arrival) * 1000;
  process.stderr.write(
    `  start-up: arrival → in hand ${(inHand - arrival).toFixed(0)} ms, the renderer told of the response's end at +${((done.ts - arrived) / 1000).toFixed(0)}:\n`,
  );
  done.ts = arrived;
  if (profiler) {
    type Node = { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] };
    const { profile } = (await profiler.send('Profiler.stop')) as unknown as {
      profile: { nodes: Node[]; samples: number[]; timeDeltas: number[]; startTime: number };
    };
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const parent = new Map<number, number>();
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    const total = new Map<string, number>();
    let t = profile.startTime;
    profile.samples.forEach((id, i) => {
      t += profile.timeDeltas[i];
      if (t < arrived || t > mark.ts) return;
      const seenKeys = new Set<string>();
      for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur)) {
        const f = byId.get(cur)!.callFrame;
        const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
        if (!seenKeys.has(key)) total.set(key, (total.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
        seenKeys.add(key);
      }
    });
    process.stderr.write(
      [...total]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 30)
        .map(([k, v]) => `      ${v.toFixed(1)} ${k}`)
        .join('\n') + '\n',
    );
  }
  for (const t of mainTasks(traceEvents).filter((e) => e.ts + (e.dur ?? 0) >= done.ts && e.ts <= mark.ts && (e.dur ?? 0) > 2000)) {
    process.stderr.write(`    +${((t.ts - done.ts) / 1000).toFixed(0)} ${(t.dur! / 1000).toFixed(0)} ms: ${partsOf(traceEvents, t, 3)}\n`);
  }
}
