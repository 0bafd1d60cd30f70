import type { ReactNode } from 'react';
import { action, makeObservable, observable, runInAction } from 'mobx';
import type { AudioArchiveItem } from '../data/livestation/audioarchive';
import type { AudioCategoriesItem } from '../data/livestation/audiocategories';
import {
  CancelHandle,
  DOWNLOAD_HANDED_TO_BROWSER,
  type DownloadResult,
} from '../platform/downloader';
import type { Folder } from '../platform/folders';
import { showSnackbar, type SnackbarHandle } from '../platform/ui/snackbar';
import { safeFileName } from '../platform/safeFileName';
import { platform } from '../platform/services';
import { encodeAddress } from '../utils/address';
import { debugLog } from '../utils/log';
import { byteText, programmeName } from '../utils/programmes';
import { AppUtils } from '../utils/utils';
import { DownloadsController, type ProgrammeInfo } from './downloadsController';

export const DOWNLOADING = 'Downloading';
const DOWNLOADING_CANCELLED = 'Downloading cancelled';
const CANCEL = 'Cancel';
const SUCCESS_TITLE = 'Success';
const SUCCESS_BODY = 'File has been downloaded successfully!';
const FAILURE_TITLE = 'Failure';
const FAILURE_BODY = 'There was an error while downloading the file.';
/** One id for every result, so a new result replaces the one before. */
const DOWNLOAD_NOTIFICATION_ID = 0;
/** The action of the in-app result where notifications are refused. */
const OPEN = 'Open';
/** Shown when only the browser could have the file (a host without CORS, on the web). */
export const HANDED_TO_BROWSER = 'Opened in the browser to be saved';

/** The bytes of a download of unknown size so far, as the bar shows them. */
export const receivedText = byteText;

/** The result of one download, keys in the order the payload carries them. */
function newDownloadResult(): DownloadResult {
  return { isSuccess: false, filePath: null, error: null };
}

/**
 * The name a programme is saved under: the service's name made one safe file name, then
 * the audio extension ensured. Safe names keep a short extension when they are cut, so the
 * downloader's own pass over it cannot take the ".mp3" away again.
 */
export function downloadFileName(raw: string | null | undefined): string {
  return safeFileName(AppUtils.addExtensionToAudioFile(safeFileName(raw)));
}

function isFetchable(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Which screen runs the machinery: they differ in the item's name field and the bar's end. */
type DownloadScreen = 'home' | 'audioCategories';

/** What the progress bar shows, read by the view that draws it. */
export interface DownloadProgress {
  readonly progressText: string;
  readonly sizeUnknown: boolean;
}

/** What a screen's machinery needs of a programme record. */
interface Downloadable {
  fileName: string | null;
  url: string | null;
  date: string | null;
  category: string | null;
  subcategory: string | null;
}

interface DownloadMachineryOptions {
  /** Draws the bar's message and keeps it up to date; the views own how it looks. */
  progressView: (progress: DownloadProgress) => ReactNode;
  /** Where downloads are listed; the app's one by default. */
  library?: DownloadsController;
}

/**
 * The download machinery of one screen: downloads programme files into the device's
 * download folder with a progress bar and "Cancel", and reports each result as a local
 * notification whose tap opens the file. Downloads are not tied to a view: they go on when
 * the user leaves and still end with their notification.
 */
abstract class DownloadMachinery<T> implements DownloadProgress {
  /** The text of the progress bar. */
  progressText = '-';
  /** The running download reported no size: the bar shows the bytes and a running line. */
  sizeUnknown = false;
  readonly library: DownloadsController;
  // One handle per download, so the Downloads screen can stop one; "Cancel" on the bar
  // stops all of this screen's.
  private readonly _cancelHandles = new Set<CancelHandle>();
  private _progressBar: SnackbarHandle | null = null;
  private readonly progressView: DownloadMachineryOptions['progressView'];

  protected constructor(
    readonly screen: DownloadScreen,
    private readonly describe: (item: T) => Downloadable,
    options: DownloadMachineryOptions,
  ) {
    this.progressView = options.progressView;
    this.library = options.library ?? DownloadsController.getInstance();
    makeObservable<DownloadMachinery<T>, 'onReceiveProgress'>(this, {
      progressText: observable,
      sizeUnknown: observable,
      onReceiveProgress: action,
      cancel: action,
    });
  }

  /** Makes this screen's tap handler the one of the notification service. */
  initNotification(): Promise<void> {
    return platform('notifications').init((payload) => void this.onSelectNotification(payload));
  }

  /** Downloads the item's file; started without waiting by a download button. */
  async download(item: T): Promise<void> {
    const directory = await this.getDownloadDirectory();
    if (!directory) {
      debugLog('download: no download folder on this device');
      return;
    }
    if (!(await this.requestPermissions())) {
      debugLog('download: storage permission refused');
      return;
    }
    await this.startDownload(directory, downloadFileName(this.describe(item).fileName), item);
  }

  private getDownloadDirectory(): Promise<Folder | null> {
    return platform('folders').getDownloadDirectory();
  }

  private async requestPermissions(): Promise<boolean> {
    const permissions = platform('permissions');
    if (await permissions.isStorageGranted()) return true;
    return permissions.requestStorage();
  }

  private async startDownload(
    directory: Folder,
    fileName: string,
    item: T,
  ): Promise<DownloadResult> {
    const result = newDownloadResult();
    const programme = this.describe(item);
    const address = encodeAddress(programme.url);
    debugLog(address);
    if (!isFetchable(address)) {
      result.error = `not a downloadable address: ${address}`;
    } else {
      const cancelHandle = new CancelHandle();
      this._cancelHandles.add(cancelHandle);
      const title = programmeName(programme.fileName) || programmeName(fileName);
      const entry = this.library.track(fileName, title, cancelHandle);
      const answer = await platform('downloader').download({
        url: address,
        folder: directory,
        fileName,
        // The downloader reports no progress after "Cancel", which would open the bar again.
        cancelHandle,
        onProgress: (received, total) => {
          entry.progress(received, total);
          this.onReceiveProgress(received, total);
        },
      });
      this._cancelHandles.delete(cancelHandle);
      Object.assign(result, answer);
      const info: ProgrammeInfo = {
        title,
        date: programme.date,
        category: programme.category,
        subcategory: programme.subcategory,
        url: programme.url,
      };
      // Listed before the result is told, so the rows show it as downloaded by then.
      await this.library.finish(entry, answer, info);
      // The last figure stays, without a line that says more is coming.
      runInAction(() => (this.sizeUnknown = false));
      // A bar left at its last figure after a failure would still offer to cancel.
      if (this.screen === 'audioCategories' || !answer.isSuccess) this.closeProgressBar();
      if (answer.error === DOWNLOAD_HANDED_TO_BROWSER) {
        // How the browser's download ends is not known here: no "Success", no "Failure".
        showSnackbar({ message: HANDED_TO_BROWSER });
        return result;
      }
    }
    await this.showNotification(result);
    return result;
  }

  private onReceiveProgress(received: number, total: number): void {
    this.sizeUnknown = total === -1;
    this.progressText =
      total === -1 ? receivedText(received) : `${Math.round((received / total) * 100)}%`;
    if (this.screen === 'audioCategories') debugLog(this.progressText);
    if (this._progressBar?.isOpen) return;
    this._progressBar = showSnackbar({
      title: DOWNLOADING,
      message: this.progressView(this),
      action: { label: CANCEL, onPress: () => this.cancel() },
      duration: null,
    });
  }

  /** "Cancel": stops every running download of this screen; later ones get a fresh handle. */
  cancel(): void {
    for (const handle of this._cancelHandles) handle.cancel();
    this._cancelHandles.clear();
    this.progressText = DOWNLOADING_CANCELLED;
    this.sizeUnknown = false;
    this.closeProgressBar();
    // The bar is gone at once, so the words come in a bar of their own.
    showSnackbar({ message: DOWNLOADING_CANCELLED });
  }

  private async showNotification(result: DownloadResult): Promise<void> {
    const payload = JSON.stringify({
      isSuccess: result.isSuccess,
      filePath: result.filePath,
      error: result.error,
    });
    const title = result.isSuccess ? SUCCESS_TITLE : FAILURE_TITLE;
    const body = result.isSuccess ? SUCCESS_BODY : FAILURE_BODY;
    const shown = await platform('notifications').show({
      id: DOWNLOAD_NOTIFICATION_ID,
      title,
      body,
      payload,
    });
    if (shown.shown) return;
    // Notifications refused or impossible here: the result shows in the app instead.
    debugLog(`download result shown in the app: ${shown.reason}`);
    const filePath = result.filePath;
    showSnackbar({
      title,
      message: body,
      action:
        result.isSuccess && filePath
          ? { label: OPEN, onPress: () => void platform('fileOpener').open(filePath) }
          : undefined,
      duration: 8000,
    });
  }

  async onSelectNotification(payload: string): Promise<void> {
    debugLog(payload);
    let result: unknown;
    try {
      result = JSON.parse(payload);
    } catch {
      return;
    }
    const { isSuccess, filePath } = (result ?? {}) as Partial<DownloadResult>;
    if (isSuccess === true && typeof filePath === 'string') {
      await platform('fileOpener').open(filePath);
    }
  }

  /** Closes this screen's progress bar only; another bar, or none, is left alone. */
  private closeProgressBar(): void {
    this._progressBar?.close();
    this._progressBar = null;
  }
}

/** The home screen's machinery, for the archive rows of the Station tab. */
export class HomeDownloads extends DownloadMachinery<AudioArchiveItem> {
  constructor(options: DownloadMachineryOptions) {
    super(
      'home',
      (item) => ({
        fileName: item.fileName,
        url: item.url,
        date: item.date,
        category: item.category,
        subcategory: item.subCategory,
      }),
      options,
    );
  }
}

/** The audio categories screen's own machinery, for its programme rows. */
export class AudioCategoriesDownloads extends DownloadMachinery<AudioCategoriesItem> {
  constructor(options: DownloadMachineryOptions) {
    super(
      'audioCategories',
      (item) => ({
        fileName: item.filename,
        url: item.url,
        date: null,
        category: item.category,
        subcategory: item.subcategory,
      }),
      options,
    );
  }
}
