import { pictureKind, SIGNATURE_BYTES } from '../../pictures/signature';
import type { PictureDownload, PictureFiles } from './definitions';

const CACHE = 'numerelle-pictures';
const INDEX = 'index.json';
/** Object addresses held for drawing: the page's picture and those fetched ahead, a few more for slack. */
const SOURCES = 8;

/** A host that gave no leave is drawn from its addresses for this long before the game asks again (it may have changed its CORS setting). */
const REFUSED_MS = 7 * 24 * 60 * 60 * 1000;
const REFUSED_KEY = 'numerelle-pictures-refused';

/**
 * The hosts that give this page no leave to read their answers, kept across
 * starts (in localStorage, beside the preferences), so that their pictures
 * cost what they always did: the picture's own request, and no try before it.
 */
function refusedHosts(): { has(origin: string): boolean; add(origin: string): void } {
  const read = (): Record<string, number> => {
    try {
      const data = JSON.parse(localStorage.getItem(REFUSED_KEY) ?? '{}') as unknown;
      return data && typeof data === 'object' ? (data as Record<string, number>) : {};
    } catch {
      return {};
    }
  };
  const hosts = new Map(Object.entries(read()).filter(([, time]) => typeof time === 'number' && Date.now() - time < REFUSED_MS));
  return {
    has: (origin) => hosts.has(origin),
    add(origin) {
      hosts.set(origin, Date.now());
      try {
        localStorage.setItem(REFUSED_KEY, JSON.stringify(Object.fromEntries(hosts)));
      } catch {
        // No room: asked again at the next start.
      }
    },
  };
}

/**
 * The picture cache's files in the browser's Cache Storage, each under a key
 * of the game's own (never the picture's address: a host's Vary header or an
 * address's fragment would change what matches), the index beside them. A
 * picture is read with fetch, which needs the host's CORS headers: without
 * them the fetch fails and the game draws the address as it always did.
 */
export function createWebPictureFiles(): PictureFiles {
  if (typeof caches === 'undefined') throw new Error('no Cache Storage here');
  const key = (name: string) => new URL(`/${CACHE}/${name}`, location.origin).href;
  let opened: Promise<Cache> | undefined;
  const cache = () => (opened ??= caches.open(CACHE));
  // An <img> draws a blob through an object address; the latest few are held, the older ones let go.
  const sources = new Map<string, string>();
  const hold = (name: string, blob: Blob) => {
    const src = URL.createObjectURL(blob);
    sources.set(name, src);
    for (const [old, oldSrc] of sources) {
      if (sources.size <= SOURCES) break;
      sources.delete(old);
      URL.revokeObjectURL(oldSrc);
    }
    return src;
  };

  const refused = refusedHosts();

  return {
    async download(url: string, base: string): Promise<PictureDownload> {
      const origin = new URL(url).origin;
      if (refused.has(origin)) throw new Error('no leave to read ' + origin);
      let response: Response;
      try {
        response = await fetch(url, { mode: 'cors', credentials: 'omit' });
      } catch (error) {
        // A failed fetch says no more than that: an answer the page may not read
        // (no CORS headers) tells itself from a link gone when it comes without
        // them. Asked beside the picture's own load, which does not wait for it.
        void fetch(url, { method: 'HEAD', mode: 'no-cors', credentials: 'omit' }).then(
          () => refused.add(origin),
          () => {},
        );
        throw error;
      }
      if (response.status !== 200) return { kept: false };
      const body = await response.blob();
      const kind = pictureKind(new Uint8Array(await body.slice(0, SIGNATURE_BYTES).arrayBuffer()));
      if (!kind) return { kept: false };
      const picture = body.slice(0, body.size, kind.mime);
      try {
        await (await cache()).put(key(base), new Response(picture, { headers: { 'Content-Type': kind.mime } }));
      } catch {
        // No room (the origin's quota): drawn from the answer, not kept.
        return { kept: false, src: hold('unkept:' + url, picture) };
      }
      // Held at once: the page that asked draws it next.
      hold(base, picture);
      return { kept: true, name: base, size: picture.size };
    },
    async source(name: string): Promise<string> {
      const held = sources.get(name);
      if (held) {
        // The latest again.
        sources.delete(name);
        sources.set(name, held);
        return held;
      }
      const response = await (await cache()).match(key(name));
      if (!response) throw new Error('not kept: ' + name);
      return hold(name, await response.blob());
    },
    async remove(name: string): Promise<void> {
      await (await cache()).delete(key(name));
    },
    async list(): Promise<string[]> {
      const prefix = key('');
      return (await (await cache()).keys()).map((request) => request.url.slice(prefix.length)).filter((name) => name !== INDEX);
    },
    async readIndex(): Promise<string | undefined> {
      return (await (await cache()).match(key(INDEX)))?.text();
    },
    async writeIndex(text: string): Promise<void> {
      await (await cache()).put(key(INDEX), new Response(text, { headers: { 'Content-Type': 'application/json' } }));
    },
  };
}
