import { useLayoutEffect, useRef, type CSSProperties, type MouseEvent } from 'react';
import Box from '@mui/material/Box';
import createDOMPurify, { type Config } from 'dompurify';
import { config } from '../config';
import { contentActions, type ContentActions } from '../controllers/contentActions';
import { debugLog } from '../utils/log';
import { SOCIAL_VIDEO_PLAYER } from '../utils/media';

// Service HTML reaches the DOM only through here. DOMPurify does the filtering; the pass
// after it frames the allowed videos and holds pictures back for the image cache.

type HtmlActions = Pick<ContentActions, 'openLink' | 'imageUrlFor' | 'releaseImageUrl'>;

interface HtmlViewProps {
  /** Service markup, as received. */
  html: string | null | undefined;
  /** Base text style of the rendered text. */
  textStyle?: CSSProperties;
  /** Upper bound of an embedded video's height (a CSS length, e.g. "66.667vh"); it stays 16:9. */
  frameMaxHeight?: string;
  /** Link opener and picture source; the app's own unless a test gives others. Keep it stable. */
  actions?: HtmlActions;
  /** The markup's language, where it is not the page's. */
  lang?: string;
}

/** What frames may show: the video service's embed pages and the social video player. */
interface FramePolicy {
  embedOrigin: string;
}

const SANDBOX = 'allow-scripts allow-same-origin allow-presentation';

// Forms could post elsewhere, style elements would restyle the whole app, base and meta
// change how the page itself behaves, frames and framesets replace the page. An image map's
// areas are links the view's own link handling never sees; a dialog lays itself over its
// neighbours.
const FORBIDDEN_TAGS = [
  'style',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'base',
  'link',
  'meta',
  'object',
  'embed',
  'frame',
  'frameset',
  'portal',
  'map',
  'area',
  'dialog',
];

// Attributes are kept by name. These hold plain values, never addresses, so they skip the
// scheme check. Not kept: class (the app's own class names would style the markup), sandbox
// and allow (set here), srcset, target, usemap, popover and the event handlers.
const PLAIN_ATTRIBUTES = [
  'dir',
  'lang',
  'title',
  'alt',
  'width',
  'height',
  'align',
  'valign',
  'border',
  'cellpadding',
  'cellspacing',
  'colspan',
  'rowspan',
  'headers',
  'scope',
  'span',
  'abbr',
  'start',
  'reversed',
  'type',
  'value',
  'datetime',
  'open',
  'controls',
  'playsinline',
  'allowfullscreen',
  'webkitallowfullscreen',
  // Prefixed, so they never name a global of the page.
  'id',
  'name',
  // Cut down to KEPT_STYLES.
  'style',
];
// Kept only with one of these schemes, or as an in-page anchor (relative addresses mean
// nothing in the app).
const ADDRESS_ATTRIBUTES = ['href', 'xlink:href', 'src', 'cite', 'poster'];
const ALLOWED_URI = /^(?:(?:https?|mailto|tel):|#)/i;

// What a style may still say: how text looks, never where a box goes or how big it is (no
// position, insets, z-index, transforms, margins, sizes), nor the font, which follows the
// language and the user's text scale.
const KEPT_STYLES = [
  'color',
  'background-color',
  'font-weight',
  'font-style',
  'text-align',
  'text-decoration-line',
  'text-decoration-style',
  'text-decoration-color',
  'text-transform',
  'direction',
  'unicode-bidi',
  'vertical-align',
  'list-style-type',
];

/** DOMPurify's prefix for service ids and names (SANITIZE_NAMED_PROPS). */
const NAMED_PREFIX = 'user-content-';

// A frameset first would replace the body, and DOMPurify then returns nothing at all. A
// void element first keeps the parser in the body, where frameset tags are ignored.
const PARSE_IN_BODY = '<wbr>';

const PURIFY_CONFIG: Config = {
  ADD_TAGS: ['iframe'],
  FORBID_TAGS: FORBIDDEN_TAGS,
  ALLOWED_ATTR: [...PLAIN_ATTRIBUTES, ...ADDRESS_ATTRIBUTES],
  ADD_URI_SAFE_ATTR: PLAIN_ATTRIBUTES,
  ALLOW_DATA_ATTR: false,
  ALLOWED_URI_REGEXP: ALLOWED_URI,
  SANITIZE_NAMED_PROPS: true,
  RETURN_DOM_FRAGMENT: true,
};

const HTTP = /^https?:\/\//i;

/** A sanitised tree not yet in the page, and its pictures, whose addresses were taken out. */
interface SanitizedHtml {
  fragment: DocumentFragment;
  images: { img: HTMLImageElement; src: string }[];
}

/** The declarations of `style` that KEPT_STYLES allows, parsed by the browser. */
function keptStyle(style: string, doc: Document): string {
  const parsed = doc.createElement('span').style;
  parsed.cssText = style;
  return KEPT_STYLES.flatMap((name) => {
    const value = parsed.getPropertyValue(name);
    return value ? [`${name}: ${value}`] : [];
  }).join('; ');
}

let purifier: ReturnType<typeof createDOMPurify> | null = null;

function createPurifier(): ReturnType<typeof createDOMPurify> {
  const created = createDOMPurify(window);
  created.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName !== 'style') return;
    data.attrValue = keptStyle(data.attrValue, node.ownerDocument);
    data.keepAttr = data.attrValue !== '';
  });
  return created;
}

function allowedFrame(src: string | null, policy: FramePolicy): boolean {
  if (!src) return false;
  let url: URL;
  try {
    url = new URL(src);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return false;
  return (
    url.origin === policy.embedOrigin || `${url.origin}${url.pathname}` === SOCIAL_VIDEO_PLAYER
  );
}

// A second, independent look at DOMPurify's output. It costs little, and it keeps the view
// safe where DOMPurify's DOM assumptions fail (lesser DOM implementations) or a future
// config change lets too much through.
const DEAD_TAGS = new Set([
  'script',
  ...FORBIDDEN_TAGS,
  'noscript',
  'template',
  'applet',
  'animate',
  'set',
  'animatemotion',
  'animatetransform',
  'foreignobject',
]);
const KEPT_ATTRIBUTES = new Set([...PLAIN_ATTRIBUTES, ...ADDRESS_ATTRIBUTES]);
const ADDRESSES = new Set(ADDRESS_ATTRIBUTES);

function killLeftovers(root: DocumentFragment): void {
  for (const el of [...root.querySelectorAll('*')]) {
    if (DEAD_TAGS.has(el.localName.toLowerCase())) {
      el.remove();
      continue;
    }
    for (const name of el.getAttributeNames()) {
      const lower = name.toLowerCase();
      const raw = el.getAttribute(name) ?? '';
      // Browsers drop blanks and control characters from addresses, so "java\tscript:" runs.
      const value = raw.replace(/[\s\p{Cc}]/gu, '');
      const kept = KEPT_ATTRIBUTES.has(lower) || lower.startsWith('aria-');
      if (!kept || (ADDRESSES.has(lower) && value !== '' && !ALLOWED_URI.test(value))) {
        el.removeAttribute(name);
      } else if (lower === 'style') {
        const style = keptStyle(raw, el.ownerDocument);
        if (style) el.setAttribute(name, style);
        else el.removeAttribute(name);
      } else if ((lower === 'id' || lower === 'name') && !raw.startsWith(NAMED_PREFIX)) {
        el.setAttribute(name, NAMED_PREFIX + raw);
      }
    }
  }
}

const empty = (): SanitizedHtml => ({ fragment: document.createDocumentFragment(), images: [] });

/**
 * Sanitises service markup into a fragment of an inert document: nothing in it has run or
 * loaded yet. Pictures have no src until the view gives them one; frames are sandboxed.
 */
function sanitizeHtml(html: string, policy: FramePolicy, frameMaxHeight?: string): SanitizedHtml {
  purifier ??= createPurifier();
  // Without a DOM it can trust, DOMPurify hands the input back untouched: show nothing then.
  if (!purifier.isSupported) return empty();
  const fragment = purifier.sanitize(
    PARSE_IN_BODY + html,
    PURIFY_CONFIG,
  ) as unknown as DocumentFragment | null;
  if (!fragment) return empty();
  if (fragment.firstChild?.nodeName.toLowerCase() === 'wbr') fragment.firstChild.remove();
  const doc = fragment.ownerDocument;
  killLeftovers(fragment);

  for (const frame of [...fragment.querySelectorAll('iframe')]) {
    const src = frame.getAttribute('src');
    if (!allowedFrame(src, policy)) {
      frame.remove();
      continue;
    }
    const fullscreen =
      frame.hasAttribute('allowfullscreen') || frame.hasAttribute('webkitallowfullscreen');
    for (const name of frame.getAttributeNames()) frame.removeAttribute(name);
    frame.setAttribute('src', src as string);
    frame.setAttribute('sandbox', SANDBOX);
    frame.setAttribute(
      'allow',
      fullscreen ? 'autoplay; encrypted-media; fullscreen' : 'autoplay; encrypted-media',
    );
    if (fullscreen) frame.setAttribute('allowfullscreen', '');
    frame.setAttribute('referrerpolicy', 'strict-origin-when-cross-origin');
    frame.setAttribute('loading', 'lazy');
    frame.setAttribute('title', 'Video');
    frame.setAttribute('style', 'position:absolute;inset:0;width:100%;height:100%;border:0');
    // The frame gives no size of its own: a 16:9 box, narrowed so it keeps 16:9 under the cap.
    const box = doc.createElement('div');
    const width = frameMaxHeight ? `min(100%, calc(${frameMaxHeight} * 16 / 9))` : '100%';
    box.setAttribute(
      'style',
      `position:relative;width:${width};aspect-ratio:16/9;margin:0 auto;overflow:hidden`,
    );
    box.setAttribute('data-video-frame', '');
    frame.replaceWith(box);
    box.appendChild(frame);
  }

  const images: SanitizedHtml['images'] = [];
  for (const img of [...fragment.querySelectorAll('img')]) {
    const src = img.getAttribute('src');
    img.removeAttribute('src');
    img.setAttribute('loading', 'lazy');
    img.setAttribute('decoding', 'async');
    if (src && HTTP.test(src)) images.push({ img, src });
    else img.remove();
  }

  for (const link of fragment.querySelectorAll('a')) {
    link.setAttribute('rel', 'noopener noreferrer');
    // An in-page link leads to its target's prefixed id.
    const href = link.getAttribute('href');
    if (href?.startsWith('#') && !href.startsWith(`#${NAMED_PREFIX}`))
      link.setAttribute('href', `#${NAMED_PREFIX}${href.slice(1)}`);
  }

  return { fragment, images };
}

const XLINK = 'http://www.w3.org/1999/xlink';

/** The target of an in-page link: an element of this view with that id, or a named anchor. */
function anchorIn(root: Element, name: string): Element | undefined {
  if (name === '') return undefined;
  return [...root.querySelectorAll('[id], a[name]')].find(
    (el) => el.id === name || el.getAttribute('name') === name,
  );
}

/** Renders service HTML: sanitised, pictures from the image cache, links opened outside. */
export function HtmlView({
  html,
  textStyle,
  frameMaxHeight,
  actions = contentActions,
  lang,
}: HtmlViewProps) {
  const host = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return;
    let sanitized = empty();
    try {
      sanitized = sanitizeHtml(
        html ?? '',
        { embedOrigin: new URL(config.videoEmbedUrl).origin },
        frameMaxHeight,
      );
    } catch (error) {
      // Whatever the service sends, the screen around it stays.
      debugLog(`markup not shown: ${String(error)}`);
    }
    const { fragment, images } = sanitized;
    el.replaceChildren(fragment);

    let live = true;
    const shown: string[] = [];
    for (const { img, src } of images) {
      // A picture that fails leaves no broken-image sign behind.
      img.addEventListener('error', () => img.style.setProperty('display', 'none'));
      actions.imageUrlFor(src).then(
        (url) => {
          if (!live) return actions.releaseImageUrl(url);
          shown.push(url);
          img.src = url;
        },
        () => {
          // Not cacheable (offline, or a host that refuses cross-origin reads): let the
          // browser try the address itself; the error handler hides it if that fails too.
          if (live) img.src = src;
        },
      );
    }
    return () => {
      live = false;
      el.replaceChildren();
      for (const url of shown) actions.releaseImageUrl(url);
    };
  }, [html, frameMaxHeight, actions]);

  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    // auxclick: only the middle button, which would open a tab of the app's own window.
    if (event.type === 'auxclick' && event.button !== 1) return;
    const link = target.closest('a');
    if (!link || !event.currentTarget.contains(link)) return;
    // The app never navigates itself away: every link goes out through the opener.
    event.preventDefault();
    const href = link.getAttribute('href') ?? link.getAttributeNS(XLINK, 'href');
    if (href?.startsWith('#')) anchorIn(event.currentTarget, href.slice(1))?.scrollIntoView();
    else if (href) actions.openLink(href);
  };

  return (
    <Box
      ref={host}
      lang={lang}
      // Service text runs in its own direction, also in the other direction's layout.
      dir="auto"
      onClick={onClick}
      onAuxClick={onClick}
      style={textStyle}
      sx={{
        overflowWrap: 'anywhere',
        // Service markup stays in its box, whatever got past the filters: positioned boxes
        // are placed inside it, nothing paints or takes a tap outside it, and what is too
        // wide for it (a table) scrolls within it.
        position: 'relative',
        contain: 'layout paint',
        overflowX: 'auto',
        '& img': { maxWidth: '100%', height: 'auto' },
        // The dark primary by day; it would vanish into the night background, so the accent then.
        '& a': {
          color: (theme) => (theme.palette.mode === 'dark' ? 'secondary.main' : 'primary.main'),
        },
        '& [data-video-frame]': { my: 1 },
      }}
    />
  );
}
