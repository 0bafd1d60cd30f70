import { PictureNotReadable } from '../platform/imageCache';
import { openableUrl } from '../platform/links';
import { showSnackbar } from '../platform/ui/snackbar';
import { platform } from '../platform/services';
import type { ShareResult } from '../platform/share';
import { debugLog } from '../utils/log';

// What content views do with the device: open a tapped link, show a picture from the image
// cache, share a text. Views may not reach platform services themselves, so they come here.

/** Shown when the text could only be put on the clipboard (no share sheet here). */
export const COPIED_TO_CLIPBOARD = 'Copied to the clipboard';

export interface ShareContent {
  /** The text to share; null (nothing loaded yet) shares nothing. */
  text: string | null;
  /**
   * The picture to attach. When this key is given the picture is required: if it cannot
   * be had from the image cache (offline and not cached, or no address at all), nothing is
   * shared. A picture whose host refuses the app a read of it (no CORS) cannot be attached
   * at all: the text goes alone. Leave the key out to share the text alone.
   */
  imageUrl?: string | null;
}

export interface ContentActions {
  /**
   * Opens a tapped link outside the app; schemes other than http, https, mailto, tel do
   * nothing. Resolves false when refused or not handed over.
   */
  openLink(url: string): Promise<boolean>;
  /** The address as a link's href may carry it, or null when it must never be opened. */
  openableLink(url: string): string | null;
  /** A displayable address for a picture (see ImageCache.load); rejects when there is none. */
  imageUrlFor(src: string): Promise<string>;
  /** Gives back an address from imageUrlFor once its view is gone. */
  releaseImageUrl(displayUrl: string): void;
  /** Resolves once the pictures asked for so far have arrived or failed. */
  picturesArrived(): Promise<void>;
  /**
   * Copies the text to the clipboard and opens the share sheet with it (and the picture).
   * Resolves with what the sheet reported, or null when nothing was shared; never rejects.
   */
  share(content: ShareContent): Promise<ShareResult | null>;
}

export const contentActions: ContentActions = {
  openLink(url) {
    return platform('links').open(url);
  },

  openableLink(url) {
    return openableUrl(url);
  },

  async imageUrlFor(src) {
    try {
      return await platform('imageCache').load(src);
    } catch (error) {
      debugLog(`image not loaded: ${src}: ${String(error)}`);
      throw error;
    }
  },

  releaseImageUrl(displayUrl) {
    platform('imageCache').release(displayUrl);
  },

  picturesArrived() {
    return platform('imageCache').arrived();
  },

  async share({ text, ...rest }) {
    if (text == null) return null;
    let file: File | null = null;
    if ('imageUrl' in rest) {
      try {
        if (!rest.imageUrl) throw new Error('no picture address');
        file = await platform('imageCache').fileFor(rest.imageUrl);
      } catch (error) {
        if (!(error instanceof PictureNotReadable)) {
          debugLog(`share: picture not available, nothing shared: ${String(error)}`);
          return null;
        }
        debugLog(`share: the picture cannot be read, the text goes alone: ${String(error)}`);
      }
    }
    try {
      const result = await platform('share').share({ text, file });
      debugLog(`share result: ${result.outcome}`);
      if (result.outcome === 'clipboard') showSnackbar({ message: COPIED_TO_CLIPBOARD });
      return result;
    } catch (error) {
      debugLog(`share failed: ${String(error)}`);
      return null;
    }
  },
};
