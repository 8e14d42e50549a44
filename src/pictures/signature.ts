/** A kind of picture the web view draws, told by its first bytes. */
export interface PictureKind {
  /** The file name's ending: Android's file server gives the content type by it (an SVG drawn as anything else shows nothing). */
  ext: string;
  mime: string;
}

/** How many first bytes tell a picture: enough for an SVG's XML declaration and a comment or two before its root. */
export const SIGNATURE_BYTES = 1024;

const RASTER: [number[] | ((b: Uint8Array) => boolean), PictureKind][] = [
  [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], { ext: 'png', mime: 'image/png' }],
  [[0xff, 0xd8, 0xff], { ext: 'jpg', mime: 'image/jpeg' }],
  [[0x47, 0x49, 0x46, 0x38], { ext: 'gif', mime: 'image/gif' }],
  // RIFF....WEBP
  [(b) => starts(b, [0x52, 0x49, 0x46, 0x46]) && starts(b.subarray(8), [0x57, 0x45, 0x42, 0x50]), { ext: 'webp', mime: 'image/webp' }],
  // ....ftypavif or ftypavis
  [(b) => starts(b.subarray(4), [0x66, 0x74, 0x79, 0x70, 0x61, 0x76, 0x69]) && (b[11] === 0x66 || b[11] === 0x73), { ext: 'avif', mime: 'image/avif' }],
  [[0x42, 0x4d], { ext: 'bmp', mime: 'image/bmp' }],
];

function starts(bytes: Uint8Array, prefix: number[]): boolean {
  return bytes.length >= prefix.length && prefix.every((b, i) => bytes[i] === b);
}

/** An SVG's text: its root element comes first, after at most a byte-order mark, the XML declaration, comments and a doctype. */
const SVG = /^(?:\uFEFF)?\s*(?:<\?xml[^>]*\?>\s*)?(?:(?:<!--[\s\S]*?-->|<!DOCTYPE\s+svg[^>]*>)\s*)*<svg[\s>/]/i;

/**
 * What the first bytes of an answer are, or undefined when they are no picture
 * the game draws: an HTML page (a host's error or sign-in page served with 200),
 * JSON, an empty body. The bytes decide, not the content type, which a host
 * may get wrong either way and Android's download does not report.
 */
export function pictureKind(head: Uint8Array): PictureKind | undefined {
  for (const [test, kind] of RASTER) if (typeof test === 'function' ? test(head) : starts(head, test)) return kind;
  const text = new TextDecoder().decode(head.subarray(0, SIGNATURE_BYTES));
  return SVG.test(text) ? { ext: 'svg', mime: 'image/svg+xml' } : undefined;
}
