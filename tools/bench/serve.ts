// What the bench serves: the built game and the floor page from a local server,
// and the catalogues that the fake Firestore holds.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { join, normalize } from 'node:path';
import { createHash } from 'node:crypto';
import { contentType } from '../../testkit/contenttype.ts';
import type { FakeFirestoreState } from '../../testkit/fake-firestore.ts';
import { packsFor } from '../catalogue/packs.ts';
import { ORIGIN, PORT } from './settings.ts';

/** The floor: the splash page's look as a static page, no script, no style sheet to fetch. */
const FLOOR_HTML = `<!doctype html><html lang="en-US"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Numerelle</title>
<style>html,body{margin:0;height:100%;background:#232d3f;color:#fff;font-family:system-ui,sans-serif}.band{height:20vh;display:flex;align-items:center;justify-content:center}.title{margin-top:33.333vh;align-items:flex-end}h1{margin:0;font-size:40px;font-weight:600}</style></head>
<body><div class="band"><img src="assets/images/appicon.png" width="80" height="80" alt=""></div><div class="band title"><h1>Numerelle</h1></div></body></html>`;
const EMPTY_HTML = '<!doctype html><html><head><meta charset="UTF-8"><title>empty</title></head><body></body></html>';

export function serve(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    void (async () => {
      const path = new URL(req.url ?? '/', ORIGIN).pathname;
      if (path === '/__floor.html' || path === '/__empty.html') {
        res.writeHead(200, { 'Content-Type': contentType('floor.html') }).end(path === '/__floor.html' ? FLOOR_HTML : EMPTY_HTML);
        return;
      }
      const file = normalize(join(dir, path.endsWith('/') ? path + 'index.html' : path));
      if (!file.startsWith(dir)) return void res.writeHead(403).end();
      try {
        const body = await readFile(file);
        res.writeHead(200, { 'Content-Type': contentType(file) }).end(body);
      } catch {
        res.writeHead(404).end();
      }
    })();
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(PORT, '127.0.0.1', () => resolve(server));
  });
}

/** A download address as Firebase Storage gives it: the object's path, then a token (a UUID) that changes with every upload. */
function downloadAddress(i: number): string {
  const hex = createHash('sha256').update(String(i)).digest('hex');
  const token = `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
  return `https://firebasestorage.googleapis.com/v0/b/numerelle-riddles.appspot.com/o/riddles%2Friddle${String(i).padStart(5, '0')}.png?alt=media&token=${token}`;
}

/**
 * n riddles. Realistic ones are shaped like a published catalogue's (for the
 * bytes a start costs): a download address with its token, a description of
 * the picture, a hint of a sentence; the others draw the demo's pictures.
 */
export function riddles(n: number, realistic = false) {
  return Array.from({ length: n }, (_, i) => ({
    id: 'riddle' + String(i + 1).padStart(5, '0'),
    fields: realistic
      ? {
          index: i + 1,
          image: downloadAddress(i + 1),
          ans: (i * 37) % 1000,
          hint: 'Add the first two rows, then take the third away.',
          alt: `Riddle ${i + 1}: three rows of fruit adding up to given totals.`,
        }
      : { index: i + 1, image: `demo/riddles/${String((i % 36) + 1).padStart(2, '0')}.svg`, ans: 7, hint: 'Add the rows.' },
  }));
}

/**
 * The fake Firestore holding n riddles and their version document, its
 * answers compressed as Firestore's are; with `packed`, also the packs that
 * the publisher's tool writes, and the version naming them.
 */
export function catalogueState(n: number, options: { realistic?: boolean; packed?: boolean } = {}): FakeFirestoreState {
  const documents = riddles(n, options.realistic);
  const packs = options.packed ? packsFor('v1', documents) : undefined;
  return {
    collections: {
      adMob: [{ id: 'adId', fields: { banner: '', interstial: '', rewarded: '', appOpen: '' } }],
      catalogue: [
        { id: 'version', fields: { version: 'v1', count: n, ...(packs ? { packs: packs.length } : {}) } },
        ...(packs ?? []).map((p) => ({ id: p.id, fields: { ...p.fields } })),
      ],
      riddles: documents,
    },
    compress: true,
  };
}
