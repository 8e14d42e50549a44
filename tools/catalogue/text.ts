// Values from a source or from Firestore, as the tools print them: a terminal escape, a
// line break or an invisible character in a name is shown as \u…, never sent raw, and a
// long value is cut, so every message stays one readable line.

/** Characters that print as nothing, move the cursor or reorder the line: controls, format characters, spaces other than " ", blank letters, unpaired halves. */
const UNPRINTABLE = /[\p{Cc}\p{Cf}\p{Cs}\p{Co}\p{Cn}\p{Zl}\p{Zp}\u00a0\u1680\u2000-\u200a\u202f\u205f\u3000\u115f\u1160\u3164\uffa0\u2800]/gu;

/** "U+200B" for a character. */
export const codePoint = (ch: string) => 'U+' + ch.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0');

const escape = (ch: string) => {
  const cp = ch.codePointAt(0)!;
  return cp <= 0xffff ? '\\u' + cp.toString(16).padStart(4, '0') : `\\u{${cp.toString(16)}}`;
};

/** The text with what would not print as itself written \u…. */
export const escaped = (text: string) => text.replace(UNPRINTABLE, escape);

/** Whether the text holds a character that shows nothing or acts on the terminal. */
export const hasUnprintable = (text: string) => new RegExp(UNPRINTABLE.source, 'u').test(text);

/** Texts are cut after this many characters in a message. */
export const SHOWN_CHARACTERS = 80;

/** A text in quotes, escaped, and cut when long: "abc…" (200,000 characters). */
export function quoted(text: string, max = SHOWN_CHARACTERS): string {
  const characters = [...text];
  const shown = characters.length > max ? characters.slice(0, max).join('') : text;
  const body = escaped(shown.replace(/["\\]/g, (c) => '\\' + c));
  return characters.length > max ? `"${body}…" (${characters.length.toLocaleString('en')} characters)` : `"${body}"`;
}

/** Any value for a message: texts quoted, numbers as they stand, other kinds by name. */
export const printable = (v: unknown): string =>
  typeof v === 'string' ? quoted(v) : Array.isArray(v) ? 'a list' : v === null ? 'null' : typeof v === 'object' ? 'a map' : String(v);

/** Whether the text would show nothing: only spaces and characters that print as nothing. */
export const showsNothing = (text: string) => text.replace(UNPRINTABLE, '').trim() === '';

/** The first character of a text that is not printable ASCII, and where (from 1), for "it holds U+0430 at character 2". */
export function firstNonAscii(text: string): { character: string; at: number } | undefined {
  const characters = [...text];
  const at = characters.findIndex((ch) => !/^[\x20-\x7e]$/.test(ch));
  return at === -1 ? undefined : { character: characters[at], at: at + 1 };
}
