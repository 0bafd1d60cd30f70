import { Capacitor } from '@capacitor/core';
import {
  FileOpener as CapacitorFileOpener,
  type FileOpenerPlugin,
} from '@capacitor-community/file-opener';
import { debugLog } from '../utils/log';

type OpenResult = { opened: true } | { opened: false; error: string };

export interface FileOpener {
  /**
   * Opens a downloaded file (a path as the downloader reported it) with the device's
   * default app for its type; on the web in a new tab. Never rejects: a missing file, no
   * app for the type or a blocked pop-up come back as { opened: false, error }.
   */
  open(filePath: string): Promise<OpenResult>;
}

const TYPES: Record<string, string> = {
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  wav: 'audio/wav',
  pdf: 'application/pdf',
};

/** The type of a file by its extension; undefined lets the platform guess. */
function contentTypeOf(path: string): string | undefined {
  const ext = /\.([A-Za-z0-9]+)$/.exec(path)?.[1]?.toLowerCase();
  return ext ? TYPES[ext] : undefined;
}

const errorText = (error: unknown) =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);

// Long enough for the new tab to load the file; the URL holds the whole file in memory.
const REVOKE_AFTER_MS = 60_000;

/** The web: the file from the origin-private file system, as an object URL in a new tab. */
export class WebFileOpener implements FileOpener {
  async open(filePath: string): Promise<OpenResult> {
    try {
      const parts = filePath.split('/').filter(Boolean);
      if (parts.length === 0 || parts.some((p) => p === '.' || p === '..'))
        throw new TypeError(`not a file path: ${filePath}`);
      let dir = await navigator.storage.getDirectory();
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      const file = await (await dir.getFileHandle(parts[parts.length - 1])).getFile();
      const type = contentTypeOf(filePath) ?? file.type;
      const url = URL.createObjectURL(type ? new Blob([file], { type }) : file);
      const tab = window.open(url, '_blank');
      if (!tab) {
        URL.revokeObjectURL(url);
        return { opened: false, error: 'the browser blocked the new tab' };
      }
      setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
      return { opened: true };
    } catch (error) {
      debugLog(`file not opened: ${errorText(error)}`);
      return { opened: false, error: errorText(error) };
    }
  }
}

/** The native shells: @capacitor-community/file-opener (the system's chooser or default app). */
class NativeFileOpener implements FileOpener {
  constructor(private readonly plugin: FileOpenerPlugin = CapacitorFileOpener) {}

  async open(filePath: string): Promise<OpenResult> {
    try {
      const contentType = contentTypeOf(filePath);
      await this.plugin.open({
        filePath,
        openWithDefault: true,
        ...(contentType ? { contentType } : {}),
      });
      return { opened: true };
    } catch (error) {
      debugLog(`file not opened: ${errorText(error)}`);
      return { opened: false, error: errorText(error) };
    }
  }
}

export function createFileOpener(): FileOpener {
  return Capacitor.isNativePlatform() ? new NativeFileOpener() : new WebFileOpener();
}

/** For tests: records the paths it was asked to open; `failWith` makes the next opens fail. */
export class FakeFileOpener implements FileOpener {
  readonly opened: string[] = [];
  private failure: string | null = null;

  failWith(error: string | null): void {
    this.failure = error;
  }

  async open(filePath: string): Promise<OpenResult> {
    if (this.failure !== null) return { opened: false, error: this.failure };
    this.opened.push(filePath);
    return { opened: true };
  }
}
