import type { AppSettings } from './configSchema';

// Every deployment value, as the build (vite.config.ts) read and checked them from the VITE_
// variables: it refuses bad values and writes the settings in, so the app carries no checker.
const settings: AppSettings = __APP_SETTINGS__;

export const config = {
  ...settings,
  /** Content service origin; read at every request, so tests may point it elsewhere. */
  get contentServiceUrl(): string {
    return contentServiceOverride ?? settings.contentServiceUrl;
  },
};

let contentServiceOverride: string | null = null;

/** Tests and benches point the client at their own server. */
export function setContentServiceUrl(origin: string | null): void {
  contentServiceOverride = origin;
}
