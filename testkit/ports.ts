// The browser tests' local servers, on TEST_PORT_BASE (default 4173) and the four
// ports after it, so that two checkouts, or two runs, can test at once on one machine.
function portBase(): number {
  const text = process.env.TEST_PORT_BASE ?? '4173';
  const base = Number(text);
  if (!Number.isInteger(base) || base < 1024 || base > 65_530) throw new Error(`TEST_PORT_BASE must be a port from 1024 to 65530, not "${text}"`);
  return base;
}

export const TEST_PORT_BASE = portBase();
/** The demo build (the game as shipped). */
export const DEMO_URL = `http://127.0.0.1:${TEST_PORT_BASE}/`;
/** The same production build, pointed at the tests' fake Firestore. */
export const FIRESTORE_BUILD_URL = `http://127.0.0.1:${TEST_PORT_BASE + 1}/`;
/** Where the Firestore build looks for Firestore: the tests' fake server. Built in, so fixed per run. */
export const FAKE_FIRESTORE_PORT = TEST_PORT_BASE + 2;
/** The same build again, asking the tests' fake store page about updates. */
export const STORE_BUILD_URL = `http://127.0.0.1:${TEST_PORT_BASE + 3}/`;
export const FAKE_STORE_PORT = TEST_PORT_BASE + 4;
