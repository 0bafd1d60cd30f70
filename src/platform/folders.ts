import { Capacitor } from '@capacitor/core';
import { Directory } from '@capacitor/filesystem';

/**
 * A folder that downloads can be written to. Plain data, so it can be logged, compared and
 * handed to any sink: `base` says which storage it lives in, `path` is the folder below that
 * base ('/'-separated, no leading slash; '' for the base itself).
 */
export interface Folder {
  readonly base: 'opfs' | Directory;
  readonly path: string;
}

/** The web's documents folder: one subfolder of the origin-private file system. */
const OPFS_DOCUMENTS: Folder = { base: 'opfs', path: 'Documents' };
/** Android's public Download folder, where other apps and the file manager see the files. */
const ANDROID_DOWNLOADS: Folder = { base: Directory.ExternalStorage, path: 'Download' };
/** The app's own documents folder on iOS (shown in the Files app when the shell allows it). */
const NATIVE_DOCUMENTS: Folder = { base: Directory.Documents, path: '' };

export interface Folders {
  /**
   * Where downloaded programmes go on this device: the public Download folder on Android,
   * the app's documents folder everywhere else. Null when the device has no usable folder
   * (a browser without the origin-private file system), in which case nothing is downloaded.
   */
  getDownloadDirectory(): Promise<Folder | null>;

  /** The app's private documents folder; null where the device has none (see above). */
  getDocumentsDirectory(): Promise<Folder | null>;
}

// Writing from the page (not a worker) needs createWritable, which some Safari versions lack.
function hasOpfs(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    'createWritable' in FileSystemFileHandle.prototype
  );
}

/** The web build: both folders are the "Documents" folder of the origin-private file system. */
export class WebFolders implements Folders {
  async getDownloadDirectory(): Promise<Folder | null> {
    return this.getDocumentsDirectory();
  }

  async getDocumentsDirectory(): Promise<Folder | null> {
    return hasOpfs() ? OPFS_DOCUMENTS : null;
  }
}

/** The native shells, through @capacitor/filesystem's directories. */
class NativeFolders implements Folders {
  constructor(private readonly isAndroid: boolean) {}

  async getDownloadDirectory(): Promise<Folder | null> {
    return this.isAndroid ? ANDROID_DOWNLOADS : NATIVE_DOCUMENTS;
  }

  async getDocumentsDirectory(): Promise<Folder | null> {
    return NATIVE_DOCUMENTS;
  }
}

export function createFolders(): Folders {
  if (!Capacitor.isNativePlatform()) return new WebFolders();
  return new NativeFolders(Capacitor.getPlatform() === 'android');
}

/** For tests: folders are whatever the test sets; null plays a device without one. */
export class FakeFolders implements Folders {
  calls = 0;

  constructor(
    private download: Folder | null = { base: 'opfs', path: 'Download' },
    private documents: Folder | null = OPFS_DOCUMENTS,
  ) {}

  setDownloadDirectory(folder: Folder | null): void {
    this.download = folder;
  }

  setDocumentsDirectory(folder: Folder | null): void {
    this.documents = folder;
  }

  async getDownloadDirectory(): Promise<Folder | null> {
    this.calls++;
    return this.download;
  }

  async getDocumentsDirectory(): Promise<Folder | null> {
    this.calls++;
    return this.documents;
  }
}
