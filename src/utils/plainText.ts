import './htmlReferences';
import { AppUtils } from './utils';

// How the service's texts read where they are shown or shared as plain text. The service
// writes character references ("&amp;", "&#8211;") into its plain fields, and breaks some
// titles with "\r\n" where a reader expects a blank.

/** Blanks at line ends dropped, no two blanks side by side, runs of empty lines made one. */
function tidyLines(text: string): string {
  return AppUtils.removeExtraNewLines(text.replace(/[ \t]+/g, ' ').replace(/ ?\n ?/g, '\n'));
}

/**
 * A service text shown on one line (a title, a name, a date): references decoded once, and
 * every line break one blank, so "Mass\r\nCathedral" reads "Mass Cathedral".
 */
export function plainText(text: string | null | undefined): string {
  return AppUtils.htmlUnescape(text ?? '')
    .replace(/[ \t\r\n]+/g, ' ')
    .trim();
}

/**
 * A service text of several lines (an article's plain body): as `plainText`, except that a
 * lone line feed stays a line end; paragraphs stay one empty line apart.
 */
export function plainLines(text: string | null | undefined): string {
  return tidyLines(AppUtils.htmlUnescape(text ?? '').replace(/\r\n?/g, ' '));
}

/** Whether a service field holds markup rather than plain text. */
export function holdsMarkup(text: string | null | undefined): boolean {
  return text != null && /<(?:\/?[a-z][^<>]*|!--[\s\S]*?--)>/i.test(text);
}

// Elements set apart from their neighbours by an empty line, those that only take lines of
// their own, and those that hold no text for a reader.
const PARAGRAPH =
  /^(?:p|h[1-6]|ul|ol|dl|blockquote|pre|table|figure|hr|section|article|aside|header|footer|nav|main|address)$/;
const LINE = /^(?:li|dt|dd|tr|div|figcaption|caption|summary)$/;
const CELL = /^(?:td|th)$/;
const SKIPPED =
  /^(?:script|style|template|noscript|head|iframe|object|embed|svg|math|canvas|video|audio|select|textarea)$/;

/**
 * Service markup as plain text: tags gone, references decoded once (by the parser),
 * paragraphs an empty line apart, list items and "<br>" on lines of their own. The markup
 * is only parsed, into a document where nothing runs and nothing loads.
 */
export function htmlText(markup: string | null | undefined): string {
  if (!markup) return '';
  const doc = new DOMParser().parseFromString(markup, 'text/html');
  let out = '';
  // Line feeds owed before the next text: a block's edges ask for so many (the most asked
  // wins, so a list item ending its list does not add a line), each "<br>" for one more.
  let owed = 0;
  const walk = (node: Node, inList: boolean) => {
    for (let child = node.firstChild; child; child = child.nextSibling) {
      if (child.nodeType === Node.TEXT_NODE) {
        // As a page shows it: a run of white space, line breaks included, is one blank.
        const text = (child.nodeValue ?? '').replace(/[ \t\n\r\f]+/g, ' ');
        if (text === ' ' && owed > 0) continue;
        if (out !== '') out += '\n'.repeat(owed);
        owed = 0;
        out += text;
      } else if (child.nodeType === Node.ELEMENT_NODE) {
        const name = (child as Element).localName;
        if (SKIPPED.test(name)) continue;
        if (name === 'br') {
          owed += 1;
          continue;
        }
        const list = name === 'ul' || name === 'ol';
        // A list inside a list item is more lines of that item.
        const apart =
          PARAGRAPH.test(name) && !(list && inList) ? 2 : LINE.test(name) || list ? 1 : 0;
        owed = Math.max(owed, apart);
        walk(child, inList || name === 'li');
        owed = Math.max(owed, apart);
        if (CELL.test(name) && owed === 0) out += ' ';
      }
    }
  };
  walk(doc.body, false);
  return tidyLines(out);
}
