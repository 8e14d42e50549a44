// A stand-in for the store's listing page, answering the update prompt's GET with a fixture page.
import { createServer, type Server } from 'node:http';

export class FakeStore {
  /** The page to answer with; none answers 404. */
  body: string | undefined;
  readonly requests: URL[] = [];
  private server: Server | undefined;

  constructor(readonly port: number) {}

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
