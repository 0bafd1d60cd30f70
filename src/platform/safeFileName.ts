// File names come from the content service, so they are outside input: before one is joined
// to a folder it must be a single, harmless name on every file system the app writes to
// (OPFS, Android's shared storage, the iOS sandbox).

/** The name used when nothing usable is left of the service's name. */
export const FALLBACK_FILE_NAME = 'download';

/** Upper bound in UTF-8 bytes; file systems allow 255, the rest is room for temp suffixes. */
export const MAX_FILE_NAME_BYTES = 120;

// Control characters (C0, DEL, C1) and the characters that FAT-style shared storage refuses.
// eslint-disable-next-line no-control-regex
const UNSAFE_CHARACTERS = /[\u0000-\u001f\u007f-\u009f"*:<>?|]/g;
// Direction overrides and zero-width marks could disguise the real extension of a name.
const INVISIBLE_FORMATTING = /[\u200b-\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g;
// An extension worth keeping when the name is shortened: short, letters and digits only.
const EXTENSION = /\.[A-Za-z0-9]{1,10}$/;

const encoder = new TextEncoder();
const byteLength = (text: string) => encoder.encode(text).length;

/** Cuts `text` to at most `maxBytes` UTF-8 bytes without splitting a character. */
function cutToBytes(text: string, maxBytes: number): string {
  let out = '';
  let bytes = 0;
  for (const ch of text) {
    const size = byteLength(ch);
    if (bytes + size > maxBytes) break;
    out += ch;
    bytes += size;
  }
  return out;
}

/** Blanks and dots at either end: hidden files at the start, refused by shared storage at the end. */
const trimEnds = (text: string) => text.replace(/^[\s.]+/, '').replace(/[\s.]+$/, '');

/**
 * One safe file name for `raw`: path separators become "_", "." and ".." segments are
 * dropped, runs of dots shrink to one, control and reserved characters go, leading dots and
 * blanks go (no hidden files), and the name is cut to MAX_FILE_NAME_BYTES keeping a short
 * extension. Ordinary names, with blanks or any script, come back unchanged. Never empty:
 * FALLBACK_FILE_NAME when nothing is left. Applying it twice gives the same name.
 */
export function safeFileName(raw: string | null | undefined): string {
  const segments = (raw ?? '')
    .replace(INVISIBLE_FORMATTING, '')
    .replace(UNSAFE_CHARACTERS, '')
    .split(/[/\\]+/)
    .map((segment) => segment.trim())
    .filter((segment) => segment !== '' && !/^\.+$/.test(segment));

  let name = trimEnds(segments.join('_').replace(/\.{2,}/g, '.'));
  if (name === '') return FALLBACK_FILE_NAME;
  if (byteLength(name) <= MAX_FILE_NAME_BYTES) return name;

  const extension = EXTENSION.exec(name)?.[0] ?? '';
  const stem = name.slice(0, name.length - extension.length);
  name = trimEnds(cutToBytes(stem, MAX_FILE_NAME_BYTES - extension.length));
  return name === '' ? FALLBACK_FILE_NAME + extension : name + extension;
}
