// A picture host as riddle pictures usually have one: a cloud bucket's
// download addresses (…/o/<name>.png?alt=media&token=…), each answered with
// `Cache-Control: private, max-age=0`, so that a browser's own cache keeps
// nothing. It counts the requests by picture and can fail, drop the link,
// answer a page instead of a picture, or send no CORS headers.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { deflateSync } from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * An RGB PNG of one colour made from the seed, `pad` bytes heavier through a
 * private chunk that decoders skip (a picture of a riddle's weight, for a slow link).
 */
export function png(seed: string, width = 48, height = 36, pad = 0): Buffer {
  let hash = 0;
  for (const ch of seed) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  const rgb = [hash & 0xff, (hash >> 8) & 0xff, (hash >> 16) & 0xff];
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set(rgb, 1 + x * 3);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    ...(pad > 0 ? [chunk('paDd', Buffer.alloc(pad, 0x5a))] : []),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: height }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** What the host does with a request. */
export type HostMode = 'ok' | 'fail' | 'page' | 'drop';

export class PictureHost {
  /** ok: the picture; fail: 503; page: a sign-in page with 200; drop: the connection cut, as a link gone. */
  mode: HostMode = 'ok';
  /** Whether it gives other origins leave to read its answers (a bucket's CORS setting). */
  cors = true;
  /** Bytes added to every picture. */
  pad = 0;
  /** Every request's picture name, in order. */
  readonly requests: string[] = [];
  private server: Server | undefined;
  private port = 0;

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://host');
      const name = /^\/o\/([\w-]+)\.png$/.exec(url.pathname)?.[1];
      this.requests.push(name ?? url.pathname);
      if (this.mode === 'drop') {
        req.socket.destroy();
        return;
      }
      const headers: Record<string, string> = { 'Cache-Control': 'private, max-age=0' };
      if (this.cors) headers['Access-Control-Allow-Origin'] = '*';
      if (!name) return void res.writeHead(404, headers).end();
      if (this.mode === 'fail') return void res.writeHead(503, { ...headers, 'Content-Type': 'text/plain' }).end('Service Unavailable');
      if (this.mode === 'page')
        return void res.writeHead(200, { ...headers, 'Content-Type': 'text/html; charset=utf-8' }).end('<!DOCTYPE html><html><body>Sign in</body></html>');
      res.writeHead(200, { ...headers, 'Content-Type': 'image/png' }).end(png(name, 48, 36, this.pad));
    });
    await new Promise<void>((resolve, reject) => {
      this.server!.once('error', reject);
      this.server!.listen(0, '127.0.0.1', () => resolve());
    });
    this.port = (this.server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** A picture's download address, token and all. */
  url(name: string): string {
    return `${this.origin}/o/${name}.png?alt=media&token=${name}-token`;
  }

  /** How many times a picture was asked for. */
  count(name: string): number {
    return this.requests.filter((r) => r === name).length;
  }
}
