import type { Folder } from '../folders';

// What the downloaders and the sinks share: temp names, paths and error texts.

/** A temp name next to the final one, unique so two downloads of one name do not collide. */
export function tempNameFor(name: string): string {
  return `.${name}.${crypto.randomUUID().slice(0, 8)}.part`;
}

export function isTempName(name: string): boolean {
  return /^\..*\.[0-9a-f]{8}\.part$/.test(name);
}

/** The full path of a name in a folder, as the sinks report it for the web and memory. */
export function folderPath(folder: Folder, name: string): string {
  return '/' + [...folder.path.split('/').filter(Boolean), name].join('/');
}

/** A failure whose message is the whole error text. */
export class DownloadFailure extends Error {}

/** The error text of a result or a log line. */
export function errorText(error: unknown): string {
  if (error instanceof DownloadFailure) return error.message;
  if (error instanceof Error) {
    const cause = error.cause instanceof Error ? ` (${error.cause.message})` : '';
    return `${error.name}: ${error.message}${cause}`;
  }
  return String(error);
}

export const idleText = (ms: number) => `no data for ${ms / 1000} s`;

/** One name with no way out of its folder: no separators, not "." or "..". */
export function isPlainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name);
}
