// What the bench measures and where: the runs, the ports, the catalogues' sizes,
// the slow link and the fling (BENCH_RUNS and BENCH_PORT_BASE change the first two).
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));
export const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 7));
export const PORT = Number(process.env.BENCH_PORT_BASE ?? 5750);
export const FIRESTORE_PORT = PORT + 1;
export const ORIGIN = `http://127.0.0.1:${PORT}/`;
/** The splash page's one-second pause, which the hand-over's figures leave out. */
export const HAND_OVER_MS = 1000;
/** Catalogue sizes of the level lists timed; the journey plays the first. */
export const SIZES = [30, 1_000, 10_000];
/** Catalogues whose reads and bytes per start the bench counts: the demo's size, the genre's usual, a large one, and one past any real game. */
export const CATALOGUE_SIZES = [36, 1_000, 10_000, 100_000];
/** The slow link the game is built to start on. */
export const SLOW_LINK = { kbitps: 400, latencyMs: 400 };
export const FIRESTORE_ORIGIN = `http://127.0.0.1:${PORT + 1}`;
/** Pixels a second of the scroll from top to bottom of the level list: a hard fling on a phone. */
export const FLING_SPEED = 12_000;
