// A stand-in for the store's listing page, answering the update prompt's GET with a fixture page.
// The browser tests start it; to try the prompt by hand:
//   npm run fake-store -- --version 1.0.1 [--minimum 1.0.1] [--notes "Faster hints<br>New riddles"] [--port 8090]
// and start the game with VITE_STORE_HOST=http://127.0.0.1:8090 (Node 22 strips the types).
import { createServer, type Server } from 'node:http';
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import { storePageHtml } from './storepage.ts';

export class FakeStore {
  /** The page to answer with; none answers 404. */
  body: string | undefined;
  readonly requests: URL[] = [];
  private server: Server | undefined;

  readonly port: number;

  constructor(port: number) {
    this.port = port;
  }

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const url = new URL(req.url ?? '/', `http://127.0.0.1:${this.port}`);
      this.requests.push(url);
      // The game's page is served from another port: a browser needs leave to read the answer.
      res.setHeader('Access-Control-Allow-Origin', '*');
      if (url.pathname !== '/store/apps/details' || this.body === undefined) {
        res.writeHead(404).end('Not Found');
        return;
      }
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(this.body);
    });
    await new Promise<void>((resolve, reject) => {
      this.server!.once('error', reject);
      this.server!.listen(this.port, '127.0.0.1', () => resolve());
    });
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '8090' },
      version: { type: 'string', default: '1.0.1' },
      minimum: { type: 'string' },
      notes: { type: 'string' },
    },
  });
  const store = new FakeStore(Number(values.port));
  store.body = storePageHtml({
    version: values.version,
    releaseNotes: values.notes,
    description: values.minimum ? `A riddle game.<br>[Minimum supported app version: ${values.minimum}]` : 'A riddle game.',
  });
  await store.start();
  console.log(
    `Store page for any app at http://127.0.0.1:${store.port}/store/apps/details?id=…: version ${values.version}` +
      (values.minimum ? `, minimum ${values.minimum}` : ''),
  );
}
