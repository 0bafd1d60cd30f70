import { DecodingMode, HtmlEntityDecoder } from 'entities/decode';
import { setNamedReferenceDecoder } from './utils';

/** The longest named reference at the start of `window` (which begins with "&"), if any. */
function namedReference(window: string): { text: string; length: number } | null {
  let text = '';
  let length = 0;
  const decoder = new HtmlEntityDecoder((codePoint, consumed) => {
    text += String.fromCodePoint(codePoint);
    length = consumed;
  });
  // Text-content rules: the longest name of the table, legacy names without ";" included.
  decoder.startEntity(DecodingMode.Legacy);
  if (decoder.write(window.slice(1), 0) < 0) decoder.end();
  return length > 0 ? { text, length } : null;
}

setNamedReferenceDecoder(namedReference);
