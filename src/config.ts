import { parseSettings, type AppSettings } from './configSchema';

// Every deployment value, read once from the VITE_ variables that the build injected.
// The build has already refused bad values; parsing again keeps one definition of the shape.
const settings: AppSettings = parseSettings(import.meta.env as Record<string, string>);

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
