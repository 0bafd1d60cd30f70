import { useLayoutEffect, useRef, type CSSProperties, type MouseEvent } from 'react';
import Box from '@mui/material/Box';
import createDOMPurify, { type Config } from 'dompurify';
import { config } from '../config';
import { contentActions, type ContentActions } from '../controllers/contentActions';
import { SOCIAL_VIDEO_PLAYER } from '../utils/media';

// Service HTML reaches the DOM only through here. DOMPurify does the filtering; the pass
// after it frames the allowed videos and holds pictures back for the image cache.

export type HtmlActions = Pick<ContentActions, 'openLink' | 'imageUrlFor' | 'releaseImageUrl'>;

export interface HtmlViewProps {
  /** Service markup, as received. */
  html: string | null | undefined;
  /** Base text style of the rendered text. */
  textStyle?: CSSProperties;
  /** Upper bound of an embedded video's height (a CSS length, e.g. "66.667vh"); it stays 16:9. */
  frameMaxHeight?: string;
  /** Link opener and picture source; the app's own unless a test gives others. Keep it stable. */
  actions?: HtmlActions;
}

/** What frames may show: the video service's embed pages and the social video player. */
export interface FramePolicy {
  embedOrigin: string;
}

const SANDBOX = 'allow-scripts allow-same-origin allow-presentation';

// Forms could post elsewhere, style elements would restyle the whole app, base and meta
// change how the page itself behaves.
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
];

const PURIFY_CONFIG: Config = {
  ADD_TAGS: ['iframe'],
  ADD_ATTR: ['allowfullscreen', 'webkitallowfullscreen'],
  FORBID_TAGS: FORBIDDEN_TAGS,
  // sandbox and allow are set here, never taken from the service.
  FORBID_ATTR: [
    'srcdoc',
    'srcset',
    'target',
    'action',
    'formaction',
    'ping',
    'sandbox',
    'allow',
    'csp',
  ],
  ALLOW_DATA_ATTR: false,
  // Every address attribute: only these schemes (relative addresses mean nothing in the app).
  ALLOWED_URI_REGEXP: /^(?:https?|mailto|tel):/i,
  RETURN_DOM_FRAGMENT: true,
};

const HTTP = /^https?:\/\//i;

/** A sanitised tree not yet in the page, and its pictures, whose addresses were taken out. */
export interface SanitizedHtml {
  fragment: DocumentFragment;
  images: { img: HTMLImageElement; src: string }[];
}

let purifier: ReturnType<typeof createDOMPurify> | null = null;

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
const ADDRESS_ATTRIBUTES = new Set([
  'href',
  'xlink:href',
  'src',
  'data',
  'action',
  'formaction',
  'poster',
  'background',
  'cite',
  'longdesc',
  'codebase',
  'values',
  'to',
  'from',
  'by',
]);
const DEAD_ATTRIBUTES = new Set(['srcdoc', 'srcset', 'ping', 'target', 'sandbox', 'allow', 'csp']);
const ALLOWED_SCHEME = /^(?:https?|mailto|tel):/i;

function killLeftovers(root: DocumentFragment): void {
  for (const el of [...root.querySelectorAll('*')]) {
    if (DEAD_TAGS.has(el.localName.toLowerCase())) {
      el.remove();
      continue;
    }
    for (const name of el.getAttributeNames()) {
      const lower = name.toLowerCase();
      // Browsers drop blanks and control characters from addresses, so "java\tscript:" runs.
      const value = (el.getAttribute(name) ?? '').replace(/[\s\p{Cc}]/gu, '');
      const dead =
        lower.startsWith('on') ||
        DEAD_ATTRIBUTES.has(lower) ||
        (ADDRESS_ATTRIBUTES.has(lower) && value !== '' && !ALLOWED_SCHEME.test(value));
      if (dead) el.removeAttribute(name);
    }
  }
}

/**
 * Sanitises service markup into a fragment of an inert document: nothing in it has run or
 * loaded yet. Pictures have no src until the view gives them one; frames are sandboxed.
 */
export function sanitizeHtml(
  html: string,
  policy: FramePolicy,
  frameMaxHeight?: string,
): SanitizedHtml {
  purifier ??= createDOMPurify(window);
  // Without a DOM it can trust, DOMPurify hands the input back untouched: show nothing then.
  if (!purifier.isSupported) return { fragment: document.createDocumentFragment(), images: [] };
  const fragment = purifier.sanitize(html, PURIFY_CONFIG) as unknown as DocumentFragment;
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

  for (const link of fragment.querySelectorAll('a'))
    link.setAttribute('rel', 'noopener noreferrer');

  return { fragment, images };
}

const XLINK = 'http://www.w3.org/1999/xlink';

/** Renders service HTML: sanitised, pictures from the image cache, links opened outside. */
export function HtmlView({
  html,
  textStyle,
  frameMaxHeight,
  actions = contentActions,
}: HtmlViewProps) {
  const host = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return;
    const { fragment, images } = sanitizeHtml(
      html ?? '',
      { embedOrigin: new URL(config.videoEmbedUrl).origin },
      frameMaxHeight,
    );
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
    if (href) actions.openLink(href);
  };

  return (
    <Box
      ref={host}
      onClick={onClick}
      onAuxClick={onClick}
      style={textStyle}
      sx={{
        overflowWrap: 'anywhere',
        // Service markup must not lay itself over the app: fixed boxes stay inside.
        contain: 'layout',
        position: 'relative',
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
