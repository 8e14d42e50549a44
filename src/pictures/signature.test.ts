/*
 * Gives `pictureKind` the first bytes of sample answers and compares the file ending it names, or
 * undefined where the answer is no picture.
 */
import { describe, expect, it } from 'vitest';
import { pictureKind } from './signature';

const bytes = (...b: number[]) => Uint8Array.from(b);
/**
 * Encoded as UTF-8, so an escape below 0x80 such as \x24 is one byte, but 0x89 would become two;
 * signatures with high bytes are therefore built with `bytes`.
 */
const text = (s: string) => new TextEncoder().encode(s);

describe('what the first bytes of an answer are', () => {
  // Padding matters where a test looks past the start: after four bytes, `ftypavif` puts its last
  // letter at index 11, the byte that tells AVIF, and WEBP must begin at index 8.
  it.each<[string, Uint8Array, string | undefined]>([
    ['PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13), 'png'],
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46), 'jpg'],
    ['GIF', text('GIF89a\x01\x00'), 'gif'],
    ['WebP', text('RIFF\x24\x00\x00\x00WEBPVP8 '), 'webp'],
    ['AVIF', bytes(0, 0, 0, 0x1c, ...text('ftypavif'), 0, 0, 0, 0), 'avif'],
    ['BMP', text('BM\x36\x00\x00\x00'), 'bmp'],
    ['SVG', text('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"/>'), 'svg'],
    [
      'SVG after a byte-order mark, the XML declaration, a comment and a doctype',
      text('\uFEFF<?xml version="1.0"?>\n<!-- made by hand -->\n<!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "x">\n<svg>'),
      'svg',
    ],
    // No picture:
    ['an HTML page (a sign-in or error page answered with 200)', text('<!DOCTYPE html><html><body><svg></svg></body></html>'), undefined],
    ['an HTML page without a doctype', text('<html><head><title>Not Found</title>'), undefined],
    ['XML that is not SVG', text('<?xml version="1.0"?><Error><Code>AccessDenied</Code></Error>'), undefined],
    ["JSON (a storage service's error)", text('{"error":{"code":404,"message":"Not Found"}}'), undefined],
    ['an empty body', bytes(), undefined],
    ['a PNG cut off within its signature', bytes(0x89, 0x50, 0x4e, 0x47), undefined],
    ['RIFF that is not WebP (a WAV)', text('RIFF\x24\x00\x00\x00WAVEfmt '), undefined],
    ['an ISO box that is not AVIF (an MP4)', bytes(0, 0, 0, 0x1c, ...text('ftypisom'), 0, 0, 0, 0), undefined],
  ])('%s', (_, head, ext) => {
    // The `?.` turns no kind into an undefined ending, so one comparison serves both halves of the
    // table.
    expect(pictureKind(head)?.ext).toBe(ext);
  });
});
