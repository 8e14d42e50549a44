// The riddle pictures' cache: the game's rules over the platform's files
// (platform/types.ts, PictureFiles). Picture hosts (a cloud bucket's download
// addresses) often send `Cache-Control: private, max-age=0`, so the web
// view's own cache keeps nothing: a picture seen once is kept here instead,
// whatever the headers say, and drawn with no request.
import { platform } from '../platform';
import type { PictureFiles } from '../platform/types';
import { registerReset } from '../processstate';

/** At most this many pictures are kept... */
export const MAX_PICTURES = 200;
/** ...and at most this many bytes; past either bound the least recently drawn go first. */
export const MAX_BYTES = 50 * 1024 * 1024;
/** A picture kept longer is still drawn, then fetched again in the background. */
export const STALE_MS = 30 * 24 * 60 * 60 * 1000;
/** A change to the index is written this long after it, so that a burst of draws is one write. */
export const SAVE_DELAY_MS = 1000;
const FORMAT = 1;

interface Entry {
  /** The file's name, made from the picture's number (p12.png). */
  name: string;
  size: number;
  /** When the kept answer was fetched, in ms since the epoch. */
  fetched: number;
  /** When a page last drew it. */
  drawn: number;
}

/** The number a file's name was made from, or undefined for a name the cache never makes. */
function numberOf(name: string): number | undefined {
  const match = /^p(\d+)(?:\.\w+)?$/.exec(name);
  return match ? Number(match[1]) : undefined;
}

/** The index as written; anything damaged in it is left out (its file then goes as one the index does not name). */
function parseIndex(text: string | undefined): { next: number; entries: Map<string, Entry> } {
  const entries = new Map<string, Entry>();
  let next = 1;
  try {
    const data = JSON.parse(text ?? '') as { format?: unknown; next?: unknown; pictures?: unknown };
    if (data.format !== FORMAT || !Array.isArray(data.pictures)) return { next, entries };
    if (Number.isSafeInteger(data.next)) next = data.next as number;
    for (const row of data.pictures as unknown[]) {
      if (!Array.isArray(row)) continue;
      const [url, name, size, fetched, drawn] = row as unknown[];
      if (typeof url !== 'string' || typeof name !== 'string' || numberOf(name) === undefined) continue;
      if (!Number.isSafeInteger(size) || (size as number) < 0 || typeof fetched !== 'number' || typeof drawn !== 'number') continue;
      entries.set(url, { name, size: size as number, fetched, drawn });
    }
  } catch {
    // Missing or damaged: an empty cache.
  }
  return { next, entries };
}

/** Whether an address is a picture from the web, which the cache keeps; the game's own files (the demo's pictures) are drawn as they are. */
export function isWebPicture(url: string, page: string | undefined = globalThis.location?.href): boolean {
  if (!page) return false;
  try {
    const address = new URL(url, page);
    return (address.protocol === 'https:' || address.protocol === 'http:') && address.origin !== new URL(page).origin;
  } catch {
    return false;
  }
}

export class PictureCache {
  private opened: Promise<PictureFiles | undefined> | undefined;
  /** By the whole address: a re-uploaded picture has a new address, so it is a new picture. */
  private entries = new Map<string, Entry>();
  private next = 1;
  private readonly fetching = new Map<string, Promise<string | undefined>>();
  private saveTimer: ReturnType<typeof setTimeout> | undefined;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly load: () => Promise<PictureFiles>,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The address to draw a riddle picture from: its kept copy, with no
   * request, or fetched and kept first. The web address itself where nothing
   * could be read or kept (no link, a host that gives a browser no leave to
   * read it, a full disk, no cache on this platform), so that the web view
   * loads it as it always did; undefined when the host's answer is no picture.
   * Never rejects. `ahead`: fetched for a later page, not drawn now.
   */
  async draw(url: string, ahead = false): Promise<string | undefined> {
    if (!isWebPicture(url)) return url;
    const files = await this.files();
    if (!files) return url;
    const entry = this.entries.get(url);
    if (entry) {
      try {
        const src = await files.source(entry.name);
        if (!ahead) {
          entry.drawn = this.now();
          this.changed(files);
        }
        if (this.now() - entry.fetched > STALE_MS) void this.fetch(files, url);
        return src;
      } catch {
        this.forget(files, url);
      }
    }
    return this.fetch(files, url);
  }

  /** The kept copy could not be drawn (gone from the device, damaged): it is forgotten, so that the next draw fetches it. */
  async damaged(url: string): Promise<void> {
    const files = await this.files();
    if (files) this.forget(files, url);
  }

  /** Writes a change still waiting for its delay (tests, and a page on its way out). */
  async flush(): Promise<void> {
    const files = await this.files();
    if (files && this.saveTimer !== undefined) {
      clearTimeout(this.saveTimer);
      this.save(files);
    }
    await this.writing;
  }

  /** The addresses kept, least recently drawn first (tests and the bench). */
  get kept(): string[] {
    return [...this.entries].sort(([, a], [, b]) => a.drawn - b.drawn).map(([url]) => url);
  }

  private files(): Promise<PictureFiles | undefined> {
    this.opened ??= this.open().then(
      (files) => {
        // A platform that could not load its files (the code not fetched, offline) tries again at the next draw.
        if (!files) this.opened = undefined;
        return files;
      },
      () => (this.opened = undefined),
    );
    return this.opened;
  }

  private async open(): Promise<PictureFiles | undefined> {
    let files: PictureFiles;
    try {
      files = await this.load();
    } catch {
      return undefined;
    }
    const [text, names] = await Promise.all([files.readIndex().catch(() => undefined), files.list().catch(() => [] as string[])]);
    const { next, entries } = parseIndex(text);
    this.entries = entries;
    // Past every file there is, so that no new picture takes the name of one
    // the index lost (a download cut off before its entry was written).
    this.next = Math.max(next, ...names.map((n) => (numberOf(n) ?? 0) + 1));
    const named = new Set([...entries.values()].map((e) => e.name));
    for (const name of names) if (!named.has(name)) void files.remove(name).catch(() => {});
    return files;
  }

  private fetch(files: PictureFiles, url: string): Promise<string | undefined> {
    let pending = this.fetching.get(url);
    if (!pending) {
      pending = this.download(files, url).finally(() => this.fetching.delete(url));
      this.fetching.set(url, pending);
    }
    return pending;
  }

  private async download(files: PictureFiles, url: string): Promise<string | undefined> {
    const base = 'p' + this.next++;
    let got;
    try {
      got = await files.download(url, base);
    } catch {
      return url;
    }
    if (!got.kept) return got.src;
    const old = this.entries.get(url);
    const time = this.now();
    // Kept again: a refresh keeps the time it was last drawn.
    this.entries.delete(url);
    this.entries.set(url, { name: got.name, size: got.size, fetched: time, drawn: old?.drawn ?? time });
    if (old && old.name !== got.name) void files.remove(old.name).catch(() => {});
    this.evict(files);
    this.changed(files);
    if (!this.entries.has(url)) return url; // bigger than the whole cache
    return files.source(got.name).catch(() => url);
  }

  /** Past a bound, the least recently drawn go first. */
  private evict(files: PictureFiles): void {
    let bytes = 0;
    for (const e of this.entries.values()) bytes += e.size;
    while (this.entries.size > MAX_PICTURES || bytes > MAX_BYTES) {
      let oldest: [string, Entry] | undefined;
      for (const item of this.entries) if (!oldest || item[1].drawn < oldest[1].drawn) oldest = item;
      if (!oldest) break;
      bytes -= oldest[1].size;
      this.forget(files, oldest[0]);
    }
  }

  private forget(files: PictureFiles, url: string): void {
    const entry = this.entries.get(url);
    if (!entry) return;
    this.entries.delete(url);
    void files.remove(entry.name).catch(() => {});
    this.changed(files);
  }

  private changed(files: PictureFiles): void {
    if (this.saveTimer !== undefined) return;
    this.saveTimer = setTimeout(() => this.save(files), SAVE_DELAY_MS);
  }

  /** One write at a time; a write that fails (a full disk) leaves the last one, which the next start reads as it stands. */
  private save(files: PictureFiles): void {
    this.saveTimer = undefined;
    const text = JSON.stringify({ format: FORMAT, next: this.next, pictures: [...this.entries].map(([url, e]) => [url, e.name, e.size, e.fetched, e.drawn]) });
    this.writing = this.writing.then(() => files.writeIndex(text)).catch(() => {});
  }
}

let shared: PictureCache | undefined;

/** The game's picture cache, on the platform's files. */
export function pictureCache(): PictureCache {
  return (shared ??= new PictureCache(() => platform().pictures()));
}

/** A new process forgets the one in memory (tests). */
export function forgetPictureCache(): void {
  shared = undefined;
}
registerReset('the picture cache', forgetPictureCache);
