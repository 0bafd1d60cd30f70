import { Capacitor } from '@capacitor/core';
import { debugLog } from '../utils/log';

interface ShareRequest {
  text: string;
  /** A picture to attach; dropped where the platform cannot share files. */
  file?: File | Blob | null;
}

/**
 * - 'shared': the share sheet took it (the user picked a target).
 * - 'dismissed': the sheet opened and the user closed it.
 * - 'clipboard': there is no share sheet here (desktop browsers), or it refused to open;
 *   the text is on the clipboard, and the app should say so.
 */
type ShareOutcome = 'shared' | 'dismissed' | 'clipboard';

export interface ShareResult {
  outcome: ShareOutcome;
  /** Whether the text made it onto the clipboard. */
  copied: boolean;
  /** Whether the file went along with the text. */
  withFile: boolean;
  /** The target the user picked, where the platform says (native only). */
  activity?: string;
}

export interface Share {
  /**
   * Copies the text to the clipboard, then opens the share sheet with the text and the file
   * (when given and shareable). Resolves with what happened; rejects only when nothing could
   * be done at all: no share sheet and the clipboard refused too.
   */
  share(request: ShareRequest): Promise<ShareResult>;
}

/** The parts of `navigator` this module uses; the browser's own in the app. */
export interface WebShareHost {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: Pick<Clipboard, 'writeText'>;
}

const isCancel = (error: unknown) =>
  error instanceof Error && (error.name === 'AbortError' || /cancel/i.test(error.message));

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
};

// Share targets need a named file; a bare Blob gets a generic name.
function asFile(file: File | Blob): File {
  if (file instanceof File) return file;
  return new File([file], `image${EXTENSIONS[file.type] ?? ''}`, { type: file.type });
}

/** The Web Share API, with the clipboard where there is none. */
export class WebShare implements Share {
  constructor(private readonly host: WebShareHost = navigator) {}

  async share({ text, file }: ShareRequest): Promise<ShareResult> {
    const copied = await this.copy(text);
    const share = this.host.share?.bind(this.host);
    if (!share) {
      if (!copied) throw new Error('share: no share sheet, and the clipboard refused the text');
      return { outcome: 'clipboard', copied, withFile: false };
    }
    const files = file ? [asFile(file)] : null;
    const withFile = files !== null && this.host.canShare?.({ files }) === true;
    try {
      await share(withFile ? { text, files: files as File[] } : { text });
      return { outcome: 'shared', copied, withFile };
    } catch (error) {
      if (isCancel(error)) return { outcome: 'dismissed', copied, withFile };
      // NotAllowedError (the tap's activation ran out while the picture loaded) and the like:
      // the text is still on the clipboard.
      debugLog(`share: the share sheet refused: ${String(error)}`);
      if (!copied) throw error;
      return { outcome: 'clipboard', copied, withFile: false };
    }
  }

  private async copy(text: string): Promise<boolean> {
    try {
      if (!this.host.clipboard) throw new Error('no clipboard');
      await this.host.clipboard.writeText(text);
      return true;
    } catch (error) {
      debugLog(`share: text not copied to the clipboard: ${String(error)}`);
      return false;
    }
  }
}

/** The native shells: @capacitor/clipboard and @capacitor/share; the file goes via the cache folder. */
class NativeShare implements Share {
  async share({ text, file }: ShareRequest): Promise<ShareResult> {
    const [{ Clipboard }, { Share: SharePlugin }] = await Promise.all([
      import('@capacitor/clipboard'),
      import('@capacitor/share'),
    ]);
    let copied = true;
    try {
      await Clipboard.write({ string: text });
    } catch (error) {
      copied = false;
      debugLog(`share: text not copied to the clipboard: ${String(error)}`);
    }
    const files = file ? [await this.writeToCache(asFile(file))] : undefined;
    try {
      const result = await SharePlugin.share({ text, files });
      return {
        outcome: 'shared',
        copied,
        withFile: files !== undefined,
        activity: result.activityType,
      };
    } catch (error) {
      if (isCancel(error)) return { outcome: 'dismissed', copied, withFile: files !== undefined };
      throw error;
    }
  }

  // The native sheet takes file addresses, not blobs.
  private async writeToCache(file: File): Promise<string> {
    const { Directory, Filesystem } = await import('@capacitor/filesystem');
    const data = await toBase64(file);
    const { uri } = await Filesystem.writeFile({
      path: `shared/${file.name}`,
      data,
      directory: Directory.Cache,
      recursive: true,
    });
    return uri;
  }
}

async function toBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export function createShare(): Share {
  return Capacitor.isNativePlatform() ? new NativeShare() : new WebShare();
}

interface SharedItem {
  text: string;
  file: File | Blob | null;
}

/** For tests: records what was copied and shared, and answers as the test says. */
export class FakeShare implements Share {
  /** The clipboard's text, as a user would paste it. */
  clipboard: string | null = null;
  readonly shared: SharedItem[] = [];
  /** Copies and sheet openings in order, so tests can see the copy came first. */
  readonly events: ('copy' | 'sheet')[] = [];
  private outcome: ShareOutcome = 'shared';
  private failure: Error | null = null;

  /** What the next shares report; 'clipboard' plays a platform without a share sheet. */
  setOutcome(outcome: ShareOutcome): void {
    this.outcome = outcome;
  }

  /** Makes share reject with `error` after the copy; null heals it. */
  fail(error: Error | null): void {
    this.failure = error;
  }

  async share({ text, file }: ShareRequest): Promise<ShareResult> {
    this.clipboard = text;
    this.events.push('copy');
    if (this.failure) throw this.failure;
    if (this.outcome === 'clipboard')
      return { outcome: 'clipboard', copied: true, withFile: false };
    this.events.push('sheet');
    this.shared.push({ text, file: file ?? null });
    return { outcome: this.outcome, copied: true, withFile: !!file };
  }
}
