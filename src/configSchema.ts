// Validation of the deployment settings, by the build (vite.config.ts), which refuses to
// build with a bad value and writes the checked settings into the app (src/config.ts).

export interface AppSettings {
  contentServiceUrl: string;
  playStoreUrl: string;
  appStoreUrl: string;
  feedbackEmail: string;
  officeEmail: string;
  developerEmail: string;
  officePhoneDisplay: string;
  officePhoneDial: string;
  stationSiteUrl: string;
  stationAboutUrl: string;
  developerSiteUrl: string;
  videoEmbedUrl: string;
  /**
   * Where pictures, audio and downloads may come from besides the content service: origins,
   * or 'https:' for any https host. Empty when the service serves them all.
   */
  mediaOrigins: string[];
  push: {
    androidApiKey: string;
    androidAppId: string;
    iosApiKey: string;
    iosAppId: string;
    senderId: string;
    projectId: string;
    databaseUrl: string;
  };
}

type Kind = 'origin' | 'url' | 'embed' | 'email' | 'text' | 'phone';

const SETTING_VARIABLES: Record<string, Kind> = {
  VITE_CONTENT_SERVICE_URL: 'origin',
  VITE_PLAY_STORE_URL: 'url',
  VITE_APP_STORE_URL: 'url',
  VITE_FEEDBACK_EMAIL: 'email',
  VITE_OFFICE_EMAIL: 'email',
  VITE_DEVELOPER_EMAIL: 'email',
  VITE_OFFICE_PHONE_DISPLAY: 'text',
  VITE_OFFICE_PHONE_DIAL: 'phone',
  VITE_STATION_SITE_URL: 'url',
  VITE_STATION_ABOUT_URL: 'url',
  VITE_DEVELOPER_SITE_URL: 'url',
  VITE_VIDEO_EMBED_URL: 'embed',
  VITE_PUSH_ANDROID_API_KEY: 'text',
  VITE_PUSH_ANDROID_APP_ID: 'text',
  VITE_PUSH_IOS_API_KEY: 'text',
  VITE_PUSH_IOS_APP_ID: 'text',
  VITE_PUSH_SENDER_ID: 'text',
  VITE_PUSH_PROJECT_ID: 'text',
  VITE_PUSH_DATABASE_URL: 'url',
};

/** Optional: a list of origins, empty by default. */
const MEDIA_ORIGINS_VARIABLE = 'VITE_MEDIA_ORIGINS';

const LOOPBACK = new Set(['localhost', '127.0.0.1']);

// A DNS name or an IPv4 address. The URL parser lets "*" and ";" through in a host, and an
// origin goes into the Content-Security-Policy as it stands.
const PLAIN_HOST = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/;

function problem(kind: Kind, value: string): string | null {
  if (kind === 'text') return null;
  if (kind === 'email')
    return /^[^\s@:/]+@[^\s@:/]+$/.test(value) ? null : 'is not an e-mail address';
  if (kind === 'phone') return /^\+?[0-9]{3,20}$/.test(value) ? null : 'is not a dialable number';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return 'is not an absolute address';
  }
  const loopbackHttp = url.protocol === 'http:' && LOOPBACK.has(url.hostname);
  if (kind === 'origin') {
    if (url.protocol !== 'https:' && !loopbackHttp)
      return 'must use https (plain http only for localhost and 127.0.0.1)';
    if (url.pathname !== '/' || url.search || url.hash || url.username || url.password)
      return 'must be an origin without path, query or credentials';
    if (!PLAIN_HOST.test(url.hostname)) return 'must name one plain host name';
    return null;
  }
  if (url.protocol !== 'https:') return 'must use https';
  if (kind === 'embed' && !url.pathname.endsWith('/embed/')) return 'must end in /embed/';
  return null;
}

/** Checks every setting and builds the settings object; throws naming the first bad variable. */
export function parseSettings(env: Record<string, string | undefined>): AppSettings {
  for (const [name, kind] of Object.entries(SETTING_VARIABLES)) {
    const value = env[name]?.trim();
    if (!value) throw new Error(`Deployment setting ${name} is missing`);
    const why = problem(kind, value);
    if (why) throw new Error(`Deployment setting ${name} ${why}: "${value}"`);
  }
  const v = (name: string) => (env[name] as string).trim();
  const mediaOrigins = parseMediaOrigins(env[MEDIA_ORIGINS_VARIABLE] ?? '');
  return {
    contentServiceUrl: new URL(v('VITE_CONTENT_SERVICE_URL')).origin,
    playStoreUrl: v('VITE_PLAY_STORE_URL'),
    appStoreUrl: v('VITE_APP_STORE_URL'),
    feedbackEmail: v('VITE_FEEDBACK_EMAIL'),
    officeEmail: v('VITE_OFFICE_EMAIL'),
    developerEmail: v('VITE_DEVELOPER_EMAIL'),
    officePhoneDisplay: v('VITE_OFFICE_PHONE_DISPLAY'),
    officePhoneDial: v('VITE_OFFICE_PHONE_DIAL'),
    stationSiteUrl: v('VITE_STATION_SITE_URL'),
    stationAboutUrl: v('VITE_STATION_ABOUT_URL'),
    developerSiteUrl: v('VITE_DEVELOPER_SITE_URL'),
    videoEmbedUrl: v('VITE_VIDEO_EMBED_URL'),
    mediaOrigins,
    push: {
      androidApiKey: v('VITE_PUSH_ANDROID_API_KEY'),
      androidAppId: v('VITE_PUSH_ANDROID_APP_ID'),
      iosApiKey: v('VITE_PUSH_IOS_API_KEY'),
      iosAppId: v('VITE_PUSH_IOS_APP_ID'),
      senderId: v('VITE_PUSH_SENDER_ID'),
      projectId: v('VITE_PUSH_PROJECT_ID'),
      databaseUrl: v('VITE_PUSH_DATABASE_URL'),
    },
  };
}

/**
 * The media hosts: origins separated by commas, each https (plain http only for loopback,
 * like the service), or the bare scheme 'https:' for a station whose media come from many
 * hosts. Throws naming the variable at the first entry that is neither.
 */
function parseMediaOrigins(value: string): string[] {
  const origins: string[] = [];
  for (const entry of value.split(',').map((part) => part.trim())) {
    if (!entry) continue;
    const why =
      entry === 'https:'
        ? null
        : /^[a-z][a-z0-9+.-]*:$/i.test(entry)
          ? 'takes no bare scheme but https:'
          : problem('origin', entry);
    if (why) throw new Error(`Deployment setting ${MEDIA_ORIGINS_VARIABLE} ${why}: "${entry}"`);
    const origin = entry === 'https:' ? entry : new URL(entry).origin;
    if (!origins.includes(origin)) origins.push(origin);
  }
  return origins;
}

/** Reads a dotenv file's text: KEY=value lines, # comments. */
export function parseDotenv(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*([A-Z0-9_]+)\s*=(.*)$/.exec(line);
    if (m) out[m[1]] = m[2].trim();
  }
  return out;
}
