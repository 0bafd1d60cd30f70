import type { Plugin } from 'vite';
import type { AppSettings } from '../src/configSchema.ts';
import { compileHintsPlugin, headScriptPlugin, homeChunkPlugin } from './webApp/chunks.ts';
import { pwaPlugin } from './webApp/installable.ts';
import { cspPlugin } from './webApp/policy.ts';
import { sideEffectFreePlugin } from './webApp/sideEffects.ts';
import { themeVariablesPlugin } from './webApp/themeVariables.ts';

// The web build's own plugins, one concern to a file: webApp/policy.ts (the
// Content-Security-Policy), webApp/installable.ts (manifest and service worker) and
// webApp/chunks.ts (the start's chunks, their compile hint and the page's head script),
// webApp/themeVariables.ts (MUI's CSS-variables themes, which the app does not use) and
// webApp/sideEffects.ts (packages without side effects that do not say so).

export { COMPILE_HINT } from './webApp/chunks.ts';
export { contentSecurityPolicy, SOCIAL_VIDEO_ORIGIN } from './webApp/policy.ts';

/** In this order: the policy hashes the head script that the plugin before it writes. */
export function webAppPlugins(
  settings: Pick<AppSettings, 'contentServiceUrl' | 'videoEmbedUrl' | 'mediaOrigins'>,
): Plugin[] {
  return [
    pwaPlugin(settings),
    headScriptPlugin(settings),
    cspPlugin(settings),
    homeChunkPlugin(),
    compileHintsPlugin(),
    themeVariablesPlugin(),
    sideEffectFreePlugin(),
  ];
}
