import { plainText } from './plainText';

// How a programme's file reads where the app names it: rows, buttons, the Downloads screen.

/** The programme's name: its file name as a reader sees it, without the ".mp3". */
export function programmeName(fileName: string | null | undefined): string {
  const text = plainText(fileName);
  const name = text.replace(/\s*\.mp3$/i, '');
  // A file called only ".mp3" keeps its name rather than showing nothing.
  return name === '' ? text : name;
}

/** A size as the app shows it: bytes, then KB, then MB with one decimal. */
export function byteText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

const DAY = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric' });

/** A day as the service writes programme dates ("29 June 2025"); empty for no time. */
export function dayText(ms: number): string {
  return ms > 0 ? DAY.format(ms) : '';
}
