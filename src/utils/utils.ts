import { config } from '../config';
import { APP_NAME } from './const';

// The longest name of the HTML5 table with its "&" and ";" ("&CounterClockwiseContourIntegral;").
const MAX_REFERENCE_LENGTH = 33;

const NUMERIC_REFERENCE = /^&#(?:([0-9]+)|x([0-9a-fA-F]+));/;

// NUL, surrogates and values past Unicode cannot become a character: U+FFFD stands in.
function characterOf(code: number): string {
  if (code === 0 || (code >= 0xd800 && code <= 0xdfff) || code > 0x10ffff) return '\uFFFD';
  return String.fromCodePoint(code);
}

/** The longest named reference at the start of a text that begins with "&", if any. */
type NamedReferenceDecoder = (window: string) => { text: string; length: number } | null;

// Named references are read by htmlReferences.ts (plainText.ts, which every service text
// goes through, imports it), so their tables stay out of the entry chunk.
let namedReference: NamedReferenceDecoder | null = null;

/** Called by htmlReferences.ts when it is loaded. */
export function setNamedReferenceDecoder(decoder: NamedReferenceDecoder): void {
  namedReference = decoder;
}

/** Small text helpers that several screens share. */
export class AppUtils {
  /** The footer added to every shared text. */
  static generateShareText(): string {
    return (
      `\n\nShared via ${APP_NAME} App\n` +
      `PlayStore: ${config.playStoreUrl}\n` +
      `AppStore: ${config.appStoreUrl}`
    );
  }

  /**
   * Trimmed, with every run of three or more line feeds made one empty line: deleting the
   * run would join the paragraphs on either side of it.
   */
  static removeExtraNewLines(text: string): string {
    return text.trim().replace(/\n{3,}/g, '\n\n');
  }

  /**
   * Replaces character references: "&#" decimal ";" and "&#x" hexadecimal ";" (lower-case x
   * only), else the longest HTML5 name the text starts with. Any other "&" stays as it is.
   */
  static htmlUnescape(text: string): string {
    let out = '';
    let from = 0;
    let at = text.indexOf('&');
    while (at >= 0) {
      const window = text.slice(at, at + MAX_REFERENCE_LENGTH);
      let replacement: string | null = null;
      let length = 0;
      if (window.startsWith('&#')) {
        const m = NUMERIC_REFERENCE.exec(window);
        if (m) {
          replacement = characterOf(m[1] !== undefined ? Number(m[1]) : parseInt(m[2], 16));
          length = m[0].length;
        }
      } else {
        if (!namedReference) throw new Error('htmlUnescape needs utils/htmlReferences loaded');
        const named = namedReference(window);
        if (named) ({ text: replacement, length } = named);
      }
      if (replacement === null) {
        at = text.indexOf('&', at + 1);
        continue;
      }
      out += text.slice(from, at) + replacement;
      from = at + length;
      at = text.indexOf('&', from);
    }
    return out + text.slice(from);
  }

  /** The name with ".mp3" ensured (case-sensitive: "x.MP3" becomes "x.MP3.mp3"); null for null. */
  static addExtensionToAudioFile(name: string | null | undefined): string | null {
    if (name === null || name === undefined) return null;
    return name.endsWith('.mp3') ? name : `${name}.mp3`;
  }
}
