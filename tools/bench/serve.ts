// What the bench serves: the built game and the floor page from a local server,
// and the catalogues that the fake Firestore holds.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { join, normalize } from 'node:path';
import { contentType } from '../../testkit/contenttype.ts';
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

/** n riddles; with `alt`, each with a description of its picture, as a published catalogue has (for the bytes a start costs). */
export function riddles(n: number, alt = false) {
  return Array.from({ length: n }, (_, i) => ({
    id: 'riddle' + String(i + 1).padStart(5, '0'),
    fields: {
      index: i + 1,
      image: `demo/riddles/${String((i % 36) + 1).padStart(2, '0')}.svg`,
      ans: 7,
      hint: 'Add the rows.',
      ...(alt ? { alt: `Riddle ${i + 1}: three rows of fruit adding up to given totals.` } : {}),
    },
  }));
}

/** The fake Firestore holding n riddles, with their version document. */
export function catalogueState(n: number, alt = false) {
  return {
    collections: {
      adMob: [{ id: 'adId', fields: { banner: '', interstial: '', rewarded: '', appOpen: '' } }],
      catalogue: [{ id: 'version', fields: { version: 'v1', count: n } }],
      riddles: riddles(n, alt),
    },
  };
}
