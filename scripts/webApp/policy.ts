import { createHash } from 'node:crypto';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import type { AppSettings } from '../../src/configSchema.ts';

// The Content-Security-Policy of the web build, made at build time from the deployment settings.

/** The social video player's origin; the other frame origin is the video embed setting. */
export const SOCIAL_VIDEO_ORIGIN = 'https://www.facebook.com';

/**
 * The policy of the web build: the app's own scripts and wasm, the content service for data,
 * the service and the media hosts for pictures, audio and downloads, the two video origins
 * for frames, and nothing inline that runs.
 */
export function contentSecurityPolicy(
  settings: Pick<AppSettings, 'contentServiceUrl' | 'videoEmbedUrl' | 'mediaOrigins'>,
  inlineScripts: readonly string[] = [],
): string {
  const service = new URL(settings.contentServiceUrl).origin;
  const embed = new URL(settings.videoEmbedUrl).origin;
  // Checked by the settings: origins, or the scheme 'https:'.
  const media = settings.mediaOrigins;
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    // The SQLite worker compiles its wasm (and the small modules of its VFS's functions); no
    // eval of JavaScript, no inline script.
    // Inline scripts of the build itself run by their hash, nothing else inline does.
    'script-src': [
      "'self'",
      "'wasm-unsafe-eval'",
      ...inlineScripts.map(
        (text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`,
      ),
    ],
    // The SQLite worker and the service worker are the app's own files.
    'worker-src': ["'self'"],
    // Emotion (MUI) writes its rules into <style> elements at run time. Styles do not run;
    // a nonce would have to be new on every response, which a static build cannot give.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Every font is a file of the build (none is inlined, see vite.config.ts).
    'font-src': ["'self'"],
    // The image cache fetches pictures and shows them as blob: URLs; a host that refuses
    // cross-origin reads has its pictures loaded by the page itself.
    'img-src': ["'self'", 'blob:', service, ...media],
    // The media hosts for the image cache, downloads and hls.js, which read what they fetch.
    'connect-src': ["'self'", service, ...media],
    // Archive files and the live stream; hls.js plays through Media Source (blob:).
    'media-src': ["'self'", 'blob:', service, ...media],
    'frame-src': [embed, SOCIAL_VIDEO_ORIGIN],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'none'"],
  };
  // frame-ancestors is ignored in a <meta> policy: the web server has to send it as a header.
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`)
    .join('; ');
}

/** The text of each inline script of a page (a `<script>` without `src`). */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map(
    (match) => match[1],
  );
}

/**
 * Puts the policy into the app's page as the first element of its head, allowing the inline
 * scripts that the build wrote there (the head's start) by their hash. Runs after the plugins
 * that write them.
 */
export function cspPlugin(
  settings: Pick<AppSettings, 'contentServiceUrl' | 'videoEmbedUrl' | 'mediaOrigins'>,
): Plugin {
  return {
    name: 'kestrova-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // Only the app's page: probe pages of the tests talk to services on ports of their own.
        if (ctx.path !== '/index.html') return;
        const tags: HtmlTagDescriptor[] = [
          // The character set has to be declared within the first 1,024 bytes: before the policy.
          { tag: 'meta', attrs: { charset: 'UTF-8' }, injectTo: 'head-prepend' },
          {
            tag: 'meta',
            attrs: {
              'http-equiv': 'Content-Security-Policy',
              content: contentSecurityPolicy(settings, inlineScripts(html)),
            },
            injectTo: 'head-prepend',
          },
        ];
        return { html: html.replace(/<meta charset="UTF-8"\s*\/?>\s*/i, ''), tags };
      },
    },
  };
}
