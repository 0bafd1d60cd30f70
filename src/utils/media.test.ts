// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { ArticleResponse } from '../data/articles/article';
import { MassResponse } from '../data/common/mass';
import { QuoteResponse } from '../data/common/quote';
import {
  articleShareText,
  audioAddressFrom,
  linkMarkup,
  massShareText,
  quoteShareText,
  socialVideoEmbedMarkup,
  videoEmbedMarkup,
  videoIdFrom,
} from './media';
import { AppUtils } from './utils';

/**
 * Eleven characters, all letters or digits, so it passes the bare-id check and also fills the
 * 11-character group of each address pattern.
 */
const ID = 'dQw4w9WgXcQ';

describe('video id of a "video" field', () => {
  test.each([
    ['a bare id', ID, ID],
    ['a bare id with "-" and "_"', 'a-b_c-d_e-f', 'a-b_c-d_e-f'],
    ['a watch address', `https://www.youtube.com/watch?v=${ID}`, ID],
    [
      'a watch address with keys before and after v',
      `https://www.youtube.com/watch?feature=share&v=${ID}&t=42s`,
      ID,
    ],
    ['a mobile watch address', `https://m.youtube.com/watch?v=${ID}`, ID],
    ['a short link', `https://youtu.be/${ID}`, ID],
    ['a short link with a query', `https://youtu.be/${ID}?si=abc`, ID],
    ['an embed address', `https://www.youtube.com/embed/${ID}?rel=0`, ID],
    ['an address with blanks around it', `  \t https://youtu.be/${ID} \n`, ID],
    ['text with no id', 'see the video on our page', null],
    ['"http" text of 11 characters', 'http://a.bc', null],
    ['an address of another site', `https://example.com/watch?v=${ID}`, null],
    ['a watch address whose v is too short', 'https://www.youtube.com/watch?v=short', null],
    ['an address inside prose', `watch https://youtu.be/${ID} now`, null],
    // An 11-character value is a bare id only with the id's characters: it becomes part
    // of the embed address.
    ['11 characters with a path in them', '../../x?a=b', null],
    ['a bare id with blanks around it', ` ${ID} `, null],
    ['an empty field', '', null],
    ['no field', null, null],
  ])('%s', (_, field, expected) => {
    expect(videoIdFrom(field)).toBe(expected);
  });
});

describe('recording address of an "audio" field', () => {
  test.each([
    ['a plain address', 'https://cdn.example/a/b.mp3', 'https://cdn.example/a/b.mp3'],
    [
      'words before and a query after',
      'Listen here: https://cdn.example/talk.mp3?dl=1&x=2 (20 min)',
      'https://cdn.example/talk.mp3',
    ],
    ['no https', 'http://cdn.example/talk.mp3', null],
    ['no ".mp3"', 'https://cdn.example/talk.ogg', null],
    ['".mp3" before "https://" only', 'talk.mp3 at https://cdn.example/talk', null],
    [
      'an earlier ".mp3" ignored when one follows the address',
      'old.mp3 https://cdn.example/new.mp3',
      'https://cdn.example/new.mp3',
    ],
    [
      'upper-case ".MP3" kept as written',
      'https://cdn.example/TALK.MP3?x',
      'https://cdn.example/TALK.MP3',
    ],
    ['the first ".mp3" ends it', 'https://a.example/x.mp3/y.mp3', 'https://a.example/x.mp3'],
    ['an empty field', '', null],
    ['no field', null, null],
  ])('%s', (_, field, expected) => {
    expect(audioAddressFrom(field)).toBe(expected);
  });

  // Written without a final slash, because audioAddressFrom appends "/" to each origin before
  // searching. That slash makes the port match whole: the marker ends in "18787/", so
  // "187870/a.mp3" does not contain it.
  const dev = 'http://127.0.0.1:18787';
  const media = 'http://127.0.0.1:18788';
  // Start markers that occur in the field are sorted by position, so the order of the origins list
  // does not decide. In the last row the media origin wins although it is passed second.
  test.each([
    [
      'the dev origin counts like https',
      `Listen: ${dev}/media/a.mp3?dl=1 today`,
      `${dev}/media/a.mp3`,
    ],
    ['another plain-http host does not', 'Listen: http://elsewhere.example/a.mp3', null],
    ['the earlier of the two starts wins', `https://h/a.mp3 then ${dev}/b.mp3`, 'https://h/a.mp3'],
    ['a prefix of the origin is not the origin', `${dev}0/a.mp3`, null],
    ['the media host counts too', `Listen: ${media}/a.mp3`, `${media}/a.mp3`],
    ['the earlier of two dev origins wins', `${media}/a.mp3 ${dev}/b.mp3`, `${media}/a.mp3`],
  ])('with dev origins: %s', (_, field, expected) => {
    expect(audioAddressFrom(field, [dev, media])).toBe(expected);
  });
});

describe('markup for the renderer', () => {
  // The id is joined directly to the embed address, so that address has to bring its own final
  // slash.
  test('the video embed has the three attributes in order and escaped ampersands', () => {
    expect(videoEmbedMarkup('https://www.youtube.com/embed/', ID)).toBe(
      '<iframe allowfullscreen="allowfullscreen" webkitallowfullscreen="webkitallowfullscreen" ' +
        `src="https://www.youtube.com/embed/${ID}?autoplay=0&amp;start=0&amp;rel=0"></iframe>`,
    );
  });

  // The address holds "?", "&" and double quotes. Unencoded, its "&b=" would start a separate
  // query key of the player's address, and the first quote would end the src attribute early.
  test('the social video player carries the address as one encoded query value', () => {
    const markup = socialVideoEmbedMarkup('https://www.facebook.com/x/videos/1?a=1&b="2"');
    // If no src is found, the empty string makes the URL constructor below throw, so the test
    // still fails.
    const src = /src="([^"]*)"/.exec(markup)?.[1] ?? '';
    // The pattern reads raw markup, where "&" is still written "&amp;"; no parser has decoded it.
    // Left as it is, the second key would read "amp;show_text".
    const url = new URL(src.replace(/&amp;/g, '&'));
    expect(url.origin + url.pathname).toBe('https://www.facebook.com/plugins/video.php');
    expect(url.searchParams.get('href')).toBe('https://www.facebook.com/x/videos/1?a=1&b="2"');
  });

  // Each double quote turns into "&quot;", so the onclick text remains part of the href value.
  test('a quote in a link field cannot open a new attribute', () => {
    expect(linkMarkup('https://x.example/a.pdf" onclick="alert(1)', 'Show Pdf')).toBe(
      '<a href="https://x.example/a.pdf&quot; onclick=&quot;alert(1)">Show Pdf</a>',
    );
  });
});

/**
 * The share functions append the footer with no separator, so the empty line before it comes from
 * these two leading line feeds.
 */
const FOOTER = '\n\nShared via test';

describe('article share text', () => {
  // The row's fields are spread last and replace the default title or body.
  const article = (fields: Partial<ArticleResponse>) =>
    new ArticleResponse({ title: 'Title', body: 'Body', ...fields });

  // A body takes one of two ways: with a tag or comment in it, it goes through htmlText, otherwise
  // through plainLines. "1 < 2" counts as plain because a blank, not a letter, follows the "<".
  // Audio and video are joined with ", " and not trimmed, hence the two blanks before the short
  // link in the expected text.
  test.each([
    ['no links: text and footer only', {}, `Title\n\n-Body${FOOTER}`],
    ['empty audio and video count as none', { audio: '', video: '' }, `Title\n\n-Body${FOOTER}`],
    [
      'audio and video as received, in brackets before the footer',
      { audio: 'Listen: https://a.example/x.mp3?q=1', video: ` https://youtu.be/${ID} ` },
      `Title\n\n-Body\n[Listen: https://a.example/x.mp3?q=1,  https://youtu.be/${ID} ]${FOOTER}`,
    ],
    ['video only', { video: ID }, `Title\n\n-Body\n[${ID}]${FOOTER}`],
    [
      '"&amp;" in the title becomes "&"',
      { title: 'Faith &amp; Life' },
      `Faith & Life\n\n-Body${FOOTER}`,
    ],
    [
      'the body is trimmed, runs of 3+ line feeds made one empty line, shorter runs kept',
      { body: '  one\n\ntwo\nthree\n\n\nfour\n\n\n\n\nfive  ' },
      `Title\n\n-one\n\ntwo\nthree\n\nfour\n\nfive${FOOTER}`,
    ],
    [
      'a "\\r\\n" in the title is one blank',
      { title: 'Faith\r\nLife', body: 'Body' },
      `Faith Life\n\n-Body${FOOTER}`,
    ],
    [
      'references are decoded once',
      { title: 'Q&amp;amp;A', body: 'x &amp;lt; y' },
      `Q&amp;A\n\n-x &lt; y${FOOTER}`,
    ],
    [
      'a body that holds markup is shared as its text',
      {
        body: '<p>the closing hymn.</p><p>A special &amp; joyful day</p><ul><li>Prayer</li><li>Lunch</li></ul>',
      },
      `Title\n\n-the closing hymn.\n\nA special & joyful day\n\nPrayer\nLunch${FOOTER}`,
    ],
    [
      'a plain body with "<" stays plain',
      { body: '1 < 2 &amp; 3 > 2' },
      `Title\n\n-1 < 2 & 3 > 2${FOOTER}`,
    ],
    [
      'references in the body are decoded',
      { body: 'a &#8211; b' },
      `Title\n\n-a \u2013 b${FOOTER}`,
    ],
    [
      'the plain body is shared, not its markup',
      { body: 'plain', bodyHtml: '<p>markup</p>' },
      `Title\n\n-plain${FOOTER}`,
    ],
  ])('%s', (_, fields, expected) => {
    expect(articleShareText(article(fields), FOOTER)).toBe(expected);
  });

  // Uses the app's real footer in place of the test's own. A null article gives null, not a text
  // made of the footer alone.
  test('the app footer ends the text; nothing before the article is loaded', () => {
    const footer = AppUtils.generateShareText();
    expect(articleShareText(article({}), footer)).toBe(`Title\n\n-Body${footer}`);
    expect(articleShareText(null, footer)).toBeNull();
  });
});

describe('mass share text', () => {
  // The four line feeds between the paragraphs form a text node of white space. The first
  // paragraph's end already owes two line feeds, so that node is skipped and one empty line
  // results.
  const body = '<p>Fish &amp; bread</p>\n\n\n\n<p>Amen</p>';
  // All three required fields are filled, so a row or test can blank a single one.
  const mass = (fields: Partial<MassResponse>) =>
    new MassResponse({
      title: 'Sunday &amp; Mass',
      body,
      video: 'https://fb.example/v/1',
      ...fields,
    });

  // Title and body are decoded but the video address is not: in the second row its "&amp;" comes
  // out unchanged.
  test.each([
    [
      'the title and the text of the body, decoded, and the video as received; no footer',
      {},
      'Sunday & Mass\n\n-Fish & bread\n\nAmen\n\n-https://fb.example/v/1',
    ],
    [
      'paragraphs, "<br>" and list items on lines of their own, no tags',
      {
        title: 'Weekday Mass\r\nTuesday',
        body: '<p>Opening hymn.<br>Readings</p>\n\n\n<ul>\n<li>First reading</li>\n<li>Psalm</li>\n</ul>',
        video: 'https://fb.example/watch/?v=1&amp;t=2',
      },
      'Weekday Mass Tuesday\n\n-Opening hymn.\nReadings\n\nFirst reading\nPsalm\n\n-https://fb.example/watch/?v=1&amp;t=2',
    ],
  ])('%s', (_, fields, expected) => {
    expect(massShareText(mass(fields))).toBe(expected);
  });

  // One field is null while the other two keep their values, so each part of the check in
  // massShareText is tested alone. That check looks for null or undefined; an empty string would
  // pass it.
  test.each([['title'], ['body'], ['video']] as const)(
    'nothing to share without its %s',
    (field) => {
      expect(massShareText(mass({ [field]: null }))).toBeNull();
    },
  );

  test('nothing to share before a mass is loaded', () => {
    expect(massShareText(null)).toBeNull();
  });
});

describe('quote share text', () => {
  // The two fields are treated differently: the title goes through plainLines and keeps its lone
  // line feeds, the author through plainText and ends up on one line. The title's run of four line
  // feeds shrinks to two, which reads as one empty line.
  test.each([
    [
      'title, two line feeds, a dash and the author',
      { title: 'Be still', author: 'Psalm 46' },
      `Be still\n\n-Psalm 46${FOOTER}`,
    ],
    [
      '"&amp;" becomes "&"',
      { title: 'Love &amp; hope', author: 'A &amp; B' },
      `Love & hope\n\n-A & B${FOOTER}`,
    ],
    [
      'line feeds of the quote stay, a long run one empty line; "\\r\\n" is a blank',
      { title: 'one\ntwo\n\n\n\nthree', author: 'Saint\r\nAnne' },
      `one\ntwo\n\nthree\n\n-Saint Anne${FOOTER}`,
    ],
  ])('%s', (_, fields, expected) => {
    expect(quoteShareText(new QuoteResponse(fields), FOOTER)).toBe(expected);
  });

  // The null check has to come before the title and author are read, since reading them from null
  // would throw.
  test('nothing before a quote is loaded', () => {
    expect(quoteShareText(null, FOOTER)).toBeNull();
  });
});
