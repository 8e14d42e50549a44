import { pictureKind, SIGNATURE_BYTES } from '../../pictures/signature';
import type { PictureDownload, PictureFiles } from './definitions';

/** A picture host's answer. */
export interface FakeAnswer {
  status: number;
  body: Uint8Array;
}

/**
 * The picture cache's files in memory, over a web that a test sets up. It
 * judges an answer as both adapters do (the status, then the first bytes),
 * and a full device behaves as the browser's does: the picture is drawn from
 * the answer, not kept, and the index is not written.
 */
export class FakePictureFiles implements PictureFiles {
  /** The web, by address; an address not in it fails as no link does. */
  readonly web = new Map<string, FakeAnswer>();
  online = true;
  full = false;
  readonly files = new Map<string, Uint8Array>();
  index: string | undefined;
  /** Every request that went out, by address. */
  readonly requests: string[] = [];

  async download(url: string, base: string): Promise<PictureDownload> {
    this.requests.push(url);
    const answer = this.online ? this.web.get(url) : undefined;
    if (!answer) throw new TypeError('Failed to fetch');
    const kind = answer.status === 200 ? pictureKind(answer.body.subarray(0, SIGNATURE_BYTES)) : undefined;
    if (!kind) return { kept: false };
    if (this.full) return { kept: false, src: 'answer:' + url };
    const name = `${base}.${kind.ext}`;
    this.files.set(name, answer.body);
    return { kept: true, name, size: answer.body.length };
  }

  async source(name: string): Promise<string> {
    if (!this.files.has(name)) throw new Error('not kept: ' + name);
    return 'file:' + name;
  }

  async remove(name: string): Promise<void> {
    this.files.delete(name);
  }

  async list(): Promise<string[]> {
    return [...this.files.keys()];
  }

  async readIndex(): Promise<string | undefined> {
    return this.index;
  }

  async writeIndex(text: string): Promise<void> {
    if (this.full) throw new Error('No space left on device');
    this.index = text;
  }
}

/** The fake side: the fake platform's own picture files, ready at once. */
export function fakePictures(fake: { pictureFiles: FakePictureFiles }): () => Promise<PictureFiles> {
  return async () => fake.pictureFiles;
}
