/*
 * Checks which directives of the Content-Security-Policy take in the configured media origins. The
 * policy text is split into a record of directives, and one test body runs over three settings: no
 * origin, two hosts, and the bare `https:` scheme.
 */
import { describe, expect, test } from 'vitest';
import { contentSecurityPolicy, SOCIAL_VIDEO_ORIGIN } from './webApp';

const SERVICE = 'https://content.example';
const EMBED = 'https://www.youtube.com';

/** The policy's directives by name, each with its sources. */
function directives(mediaOrigins: string[]): Record<string, string[]> {
  const policy = contentSecurityPolicy({
    contentServiceUrl: SERVICE,
    videoEmbedUrl: `${EMBED}/embed/`,
    mediaOrigins,
  });
  // For example, `img-src 'self' blob:` becomes the key `img-src` with the sources `'self'` and
  // `blob:`.
  return Object.fromEntries(
    policy.split('; ').map((directive) => {
      const [name, ...sources] = directive.split(' ');
      return [name, sources];
    }),
  );
}

describe('the policy and the media hosts', () => {
  test.each([
    ['none', []],
    ['a CDN and a streaming host', ['https://cdn.example', 'https://stream.example:8443']],
    ['every https host', ['https:']],
  ])('%s: allowed for pictures, audio and reads, and for nothing else', (_, media) => {
    const policy = directives(media);
    // These comparisons are exact, so an added source or a changed order fails too.
    expect(policy['img-src']).toEqual(["'self'", 'blob:', SERVICE, ...media]);
    expect(policy['media-src']).toEqual(["'self'", 'blob:', SERVICE, ...media]);
    expect(policy['connect-src']).toEqual(["'self'", SERVICE, ...media]);
    // Documents open outside the app; frames stay the two video players'.
    expect(policy['frame-src']).toEqual([EMBED, SOCIAL_VIDEO_ORIGIN]);
    // An empty media list makes no check here; the other two cases do.
    for (const name of ['default-src', 'script-src', 'worker-src', 'style-src', 'font-src'])
      for (const host of media) expect(policy[name], name).not.toContain(host);
    expect(policy['object-src']).toEqual(["'none'"]);
  });
});
