import type { ArticleResponse } from '../data/articles/article';
import type { MassResponse } from '../data/common/mass';
import type { QuoteResponse } from '../data/common/quote';
import { holdsMarkup, htmlText, plainLines, plainText } from './plainText';

// Pure helpers behind the article, mass and quote screens: what to embed or play from the
// service's free-text fields, and the texts they share.

const ID = '[A-Za-z0-9_-]{11}';
const BARE_ID = new RegExp(`^${ID}$`);

// Anchored at the start of the trimmed field: the field is an address, not prose that
// happens to mention one.
const VIDEO_ADDRESSES = [
  // watch?v=ID, with the v key anywhere in the query
  new RegExp(
    `^(?:https?://)?(?:(?:www|m|music)\\.)?youtube\\.com/watch\\?(?:[^#\\s]*&)?v=(${ID})`,
    'i',
  ),
  new RegExp(`^(?:https?://)?(?:www\\.)?youtube(?:-nocookie)?\\.com/embed/(${ID})`, 'i'),
  new RegExp(`^(?:https?://)?youtu\\.be/(${ID})`, 'i'),
];

/**
 * The video id of an article's "video" field: the field itself when it is a bare
 * 11-character id, else the id after a watch, embed or short-link address. Null when the
 * field names no video (the screen then shows no embed).
 */
export function videoIdFrom(field: string | null | undefined): string | null {
  if (!field) return null;
  // A bare id is taken as is (no trimming), but only with the id's own characters, since
  // it becomes part of the embed address.
  if (!field.includes('http') && field.length === 11) return BARE_ID.test(field) ? field : null;
  const text = field.trim();
  for (const pattern of VIDEO_ADDRESSES) {
    const m = pattern.exec(text);
    if (m) return m[1];
  }
  return null;
}

/**
 * The recording's address inside an article's "audio" field: from the first "https://"
 * through the first ".mp3" after it; words around it and a query string are dropped.
 * Null when there is no such address. Both markers are matched without regard to case,
 * since "HTTPS://" and ".MP3" name the same thing. `devOrigins` are plain-http origins that
 * count like "https://" (the loopback demo service and its media host during development;
 * the settings allow plain http for nothing else).
 */
export function audioAddressFrom(
  field: string | null | undefined,
  devOrigins: readonly string[] = [],
): string | null {
  if (!field) return null;
  const lower = field.toLowerCase();
  const starts = ['https://', ...devOrigins.map((origin) => origin.toLowerCase() + '/')]
    .map((marker) => [lower.indexOf(marker), marker.length] as const)
    .filter(([at]) => at >= 0)
    .sort((a, b) => a[0] - b[0]);
  if (starts.length === 0) return null;
  const [start, length] = starts[0];
  const end = lower.indexOf('.mp3', start + length);
  if (end < 0) return null;
  return field.slice(start, end + '.mp3'.length);
}

/** One empty iframe for the article's video, attributes in their usual order. */
export function videoEmbedMarkup(embedUrl: string, videoId: string): string {
  const src = `${quoteSafe(embedUrl)}${quoteSafe(videoId)}?autoplay=0&amp;start=0&amp;rel=0`;
  return `<iframe allowfullscreen="allowfullscreen" webkitallowfullscreen="webkitallowfullscreen" src="${src}"></iframe>`;
}

/** The social network's video player, the only other page the views may frame. */
export const SOCIAL_VIDEO_PLAYER = 'https://www.facebook.com/plugins/video.php';

/** The player for a mass's video address; the address is one encoded query value. */
export function socialVideoEmbedMarkup(videoAddress: string): string {
  const src = `${SOCIAL_VIDEO_PLAYER}?href=${encodeURIComponent(videoAddress)}&amp;show_text=false`;
  return `<iframe allowfullscreen="allowfullscreen" allow="autoplay" src="${src}"></iframe>`;
}

/**
 * One link element with the service's field as its double-quoted href, as received
 * (character references in it decode as in any attribute). Only its double quotes are
 * escaped, so a stray quote cannot open a new attribute.
 */
export function linkMarkup(href: string, text: string): string {
  return `<a href="${quoteSafe(href)}">${text.replace(/&/g, '&amp;').replace(/</g, '&lt;')}</a>`;
}

const quoteSafe = (value: string) => value.replace(/"/g, '&quot;');

const present = (s: string | null | undefined): s is string => s != null && s !== '';

/**
 * What the article screen shares, as plain text: the title, "\n\n-" and the plain body
 * (its markup made text when it holds any), then the audio and video fields as received in
 * brackets (when there are any), then the footer. Null when no article is loaded.
 */
export function articleShareText(
  article: Pick<ArticleResponse, 'title' | 'body' | 'audio' | 'video'> | null | undefined,
  footer: string,
): string | null {
  if (!article) return null;
  const links: string[] = [];
  if (present(article.audio)) links.push(article.audio);
  if (present(article.video)) links.push(article.video);
  const body = holdsMarkup(article.body) ? htmlText(article.body) : plainLines(article.body);
  let text = `${plainText(article.title)}\n\n-${body}`;
  if (links.length > 0) text += `\n[${links.join(', ')}]`;
  return text + footer;
}

/**
 * A mass as plain text: the title, its markup made text, the video address as received;
 * no footer. Null unless all three fields exist.
 */
export function massShareText(
  mass: Pick<MassResponse, 'title' | 'body' | 'video'> | null | undefined,
): string | null {
  if (!mass || mass.title == null || mass.body == null || mass.video == null) return null;
  return `${plainText(mass.title)}\n\n-${htmlText(mass.body)}\n\n-${mass.video}`;
}

/**
 * The quote (its own line feeds kept, as on its screen), "\n\n-" and its author, as plain
 * text, then the footer. Null when none is loaded.
 */
export function quoteShareText(
  quote: Pick<QuoteResponse, 'title' | 'author'> | null | undefined,
  footer: string,
): string | null {
  if (!quote) return null;
  return `${plainLines(quote.title)}\n\n-${plainText(quote.author)}${footer}`;
}
