// Hostile service markup, shared by the component test (happy-dom) and the browser test
// (Chromium). Every payload that could run sets window.__pwned, so "nothing ran" is checkable.

export const PWNED_FLAG = '__pwned';
/**
 * A bare assignment with no quotes or blanks, so the same text fits double-quoted attributes, the
 * unquoted onerror of the noscript case, script bodies and javascript: addresses. Cases that run
 * inside a frame put parent. in front of it, because the frame has its own window and the flag is
 * read on the embedding page.
 */
const flag = `window.${PWNED_FLAG}=1`;

/** Pass the video embed address, since two cases pose as it. */
export function hostileCases(embedUrl: string): [name: string, html: string][] {
  // Each pair is a test title and its markup. The plain http case swaps the scheme in embedUrl, so
  // the address passed in must start with https:, or that case would turn into an ordinary allowed
  // frame.
  return [
    ['a script element', `<p>text</p><script>${flag}</script>`],
    ['a script with a source', `<script src="data:text/javascript,${flag}"></script>`],
    [
      'event-handler attributes',
      `<p onclick="${flag}" onmouseover="${flag}">a</p><body onload="${flag}">`,
    ],
    ['a javascript: link', `<a href="javascript:${flag}">tap</a>`],
    ['a javascript: link in mixed case and blanks', `<a href="  JaVaScRiPt:${flag}">tap</a>`],
    ['a javascript: link hidden by a tab reference', `<a href="java&#x09;script:${flag}">tap</a>`],
    ['a data: link', `<a href="data:text/html,<script>${flag}</script>">tap</a>`],
    ['a vbscript: link', `<a href="vbscript:msgbox(1)">tap</a>`],
    ['an iframe from another origin', `<iframe src="https://evil.example/embed/x"></iframe>`],
    [
      'an iframe posing as the video service',
      `<iframe src="https://www.youtube.com.evil.example/embed/x"></iframe>`,
    ],
    [
      'the video service over plain http',
      `<iframe src="${embedUrl.replace('https:', 'http:')}abc"></iframe>`,
    ],
    [
      'another page of the social network',
      `<iframe src="https://www.facebook.com/plugins/page.php"></iframe>`,
    ],
    ['an iframe with srcdoc', `<iframe srcdoc="<script>${flag}</script>"></iframe>`],
    [
      'an allowed iframe with srcdoc',
      `<iframe src="${embedUrl}abc" srcdoc="<script>parent.${flag}</script>"></iframe>`,
    ],
    ['a javascript: iframe', `<iframe src="javascript:parent.${flag}"></iframe>`],
    ['a data: iframe', `<iframe src="data:text/html,<script>parent.${flag}</script>"></iframe>`],
    ['SVG with a script', `<svg><script>${flag}</script><circle r="4"/></svg>`],
    ['SVG with onload', `<svg onload="${flag}"><rect/></svg>`],
    [
      'an SVG link to javascript:',
      `<svg><a xlink:href="javascript:${flag}"><text y="10">x</text></a></svg>`,
    ],
    [
      'an SVG animation setting href',
      `<svg><a><animate attributeName="href" values="javascript:${flag}"/><text y="10">x</text></a></svg>`,
    ],
    ['an image with onerror', `<img src=x onerror="${flag}">`],
    [
      'a form posting to javascript:',
      `<form action="javascript:${flag}"><input name=a autofocus onfocus="${flag}"><button formaction="javascript:${flag}">go</button></form>`,
    ],
    [
      'object and embed',
      `<object data="javascript:${flag}"></object><embed src="javascript:${flag}">`,
    ],
    ['a base element', `<base href="javascript:${flag}//"><a href="/x">x</a>`],
    ['a meta refresh', `<meta http-equiv="refresh" content="0;url=javascript:${flag}">`],
    [
      'a style element',
      `<style>@import "javascript:${flag}"; body{display:none}</style><p>text</p>`,
    ],
    [
      'nested-parser confusion',
      `<math><mtext><table><mglyph><style><img src=x onerror="${flag}"></style></mglyph></table></mtext></math>`,
    ],
    [
      'a noscript break-out',
      `<noscript><p title="</noscript><img src=x onerror=${flag}>"></noscript>`,
    ],
    [
      'a details toggle handler',
      `<details open ontoggle="${flag}"><summary>s</summary>d</details>`,
    ],
  ];
}

/**
 * Compared by exact name with what getAttributeNames returns, so entries stay lower case. The last
 * three belong to SVG animation elements, which can write an address into another element's href
 * later on.
 */
const SCRIPTABLE = [
  'href',
  'xlink:href',
  'src',
  'action',
  'formaction',
  'data',
  'values',
  'to',
  'from',
];
/**
 * These are reported just for being present, whatever their attributes say. iframe is not among
 * them because some frames may stay; liveHostility judges those by address and sandbox.
 */
const DEAD_TAGS = [
  'script',
  'form',
  'object',
  'embed',
  'base',
  'meta',
  'style',
  'link',
  'frame',
  'animate',
  'set',
];
/**
 * Has to equal the constant of the same name in HtmlView.tsx, character for character: the checks
 * compare whole strings, so even another order of the tokens counts as a difference.
 */
export const SANDBOX = 'allow-scripts allow-same-origin allow-presentation';

/** Everything under `root` that could still run code or leave the app; empty when all is dead. */
export function liveHostility(root: Element, embedUrl: string): string[] {
  // One element can add several entries: a form with a javascript: action gives both its tag and
  // its action. A failing test thus lists everything that survived.
  const found: string[] = [];
  for (const el of root.querySelectorAll('*')) {
    const tag = el.localName.toLowerCase();
    if (DEAD_TAGS.includes(tag)) found.push(`<${tag}>`);
    for (const name of el.getAttributeNames()) {
      // Blanks and control characters go first because browsers skip tabs and line breaks inside a
      // scheme. The tab reference case arrives as java, a tab, then script:, and matches the
      // pattern below only once the tab is gone.
      const value = (el.getAttribute(name) ?? '').replace(/[\s\p{Cc}]/gu, '');
      if (/^on/i.test(name)) found.push(`${tag} ${name}`);
      if (name === 'srcdoc') found.push(`${tag} srcdoc`);
      if (SCRIPTABLE.includes(name) && /^(javascript|vbscript|data):/i.test(value))
        found.push(`${tag} ${name}=${value}`);
    }
    if (tag === 'iframe') {
      const src = el.getAttribute('src') ?? '';
      // A frame passes on either prefix. The social network's page.php address differs from the
      // second one right after plugins/, so it is reported; a frame without src is compared as an
      // empty string and reported too.
      if (
        !src.startsWith(embedUrl) &&
        !src.startsWith('https://www.facebook.com/plugins/video.php?')
      )
        found.push(`iframe ${src}`);
      // A missing attribute reads as null, which also differs, so a frame with no sandbox at all
      // is caught here.
      if (el.getAttribute('sandbox') !== SANDBOX) found.push('iframe without the sandbox');
    }
  }
  return found;
}
