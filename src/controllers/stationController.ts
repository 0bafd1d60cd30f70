/*
 * Keeps what the station's screens show as MobX state and fills it in two ways. The stream, the
 * archive and the categories each hand a set of callbacks to the shared cache-first loader, and an
 * accepted record replaces the one held as a whole. The two sub-category lists share one private
 * loader, which empties the list, asks the service and appends the items. In both ways an answer
 * counts only while its language is the current one. Failures end up in flags and logs, so callers
 * need not catch anything from the list loads.
 */
import { makeAutoObservable, observable, observableRef, type IObservableArray } from 'mobx';
import type { LanguagesItem } from '../data/common/languages';
import { AudioArchive } from '../data/livestation/audioarchive';
import { AudioCategories, type AudioCategoriesItem } from '../data/livestation/audiocategories';
import { Livestream } from '../data/livestation/livestream';
import { DbManager } from '../db/dbManager';
import { Network } from '../network/network';
import { debugLog } from '../utils/log';
import { loadCacheFirst } from './cacheFirst';
import { isCurrentLanguage } from './languagesController';

/**
 * Names one of the two sub-category lists together with its loading flag, failure flag and load
 * counter.
 */
type SubList = 'sub' | 'full';

/**
 * The station's content of the current language: live stream, archive and audio
 * categories cache first; the two sub-category lists from the service only.
 */
export class StationController {
  /**
   * This record and the next two start out empty and are watched by reference only: observers
   * notice a new object, but not a change made inside the one held.
   */
  livestream: Livestream = new Livestream();
  audioArchive: AudioArchive = new AudioArchive();
  audioCategories: AudioCategories = new AudioCategories();
  /**
   * The same array serves for the controller's whole life, emptied and refilled by each load. It
   * is shallow, so adding or removing items is observed, while the items stay plain objects.
   */
  readonly audioSubCategories: IObservableArray<AudioCategoriesItem> = observable.array([], {
    deep: false,
  });
  readonly audioFullSubCategories: IObservableArray<AudioCategoriesItem> = observable.array([], {
    deep: false,
  });
  /**
   * True before any load has been asked for, so a view that opens early shows loading and not an
   * empty list.
   */
  isLoadingAudioSubCategories = true;
  isLoadingAudioFullSubCategories = true;
  // Each true when its last load ended with nothing to show. The archive and the categories
  // need none: an empty list is their way of showing nothing, and their views offer a reload.
  livestreamFailed = false;
  audioSubCategoriesFailed = false;
  audioFullSubCategoriesFailed = false;

  // The latest load of each list; an answer to an earlier one is dropped, so one list never
  // mixes the items of two categories.
  private _latest: Record<SubList, number> = { sub: 0, full: 0 };

  constructor() {
    // The two arrays are left out because they are observable already, and the counters because no
    // view reads them. Binding matters too: `livestreamGaveNothing` is handed over as a bare
    // callback and would otherwise lose its `this`.
    makeAutoObservable<StationController, '_latest'>(
      this,
      {
        livestream: observableRef,
        audioArchive: observableRef,
        audioCategories: observableRef,
        audioSubCategories: false,
        audioFullSubCategories: false,
        _latest: false,
      },
      { autoBind: true },
    );
  }

  fetchLivestream(language: LanguagesItem): void {
    this.livestreamFailed = false;
    const db = DbManager.getInstance();
    void loadCacheFirst<Livestream>({
      read: () => db.getLivestream(language),
      fetch: () => Network.getInstance().getLivestream(language),
      write: (record) => db.insertLivestream(language, record),
      publish: (record) =>
        this.publish(() => {
          // The flag is cleared again along with the record, since an overlapping load may have
          // raised it after this one began.
          this.livestream = record;
          this.livestreamFailed = false;
        }),
      isCurrent: () => isCurrentLanguage(language),
      onNothing: this.livestreamGaveNothing,
    });
  }

  fetchAudioArchive(language: LanguagesItem): void {
    const db = DbManager.getInstance();
    void loadCacheFirst<AudioArchive>({
      read: () => db.getAudioArchive(language),
      fetch: () => Network.getInstance().getAudioArchive(language),
      write: (record) => db.insertAudioArchive(language, record),
      publish: (record) => this.publish(() => (this.audioArchive = record)),
      isCurrent: () => isCurrentLanguage(language),
    });
  }

  fetchAudioCategories(language: LanguagesItem): void {
    const db = DbManager.getInstance();
    void loadCacheFirst<AudioCategories>({
      read: () => db.getAudioCategories(language),
      onCacheAnswer: () => debugLog('Got audio categories from database'),
      // With both names null the service is asked for the categories themselves; the sub-category
      // loads use the same call with names filled in.
      fetch: () => Network.getInstance().getAudioCategories(language, null, null),
      onServiceRecord: () => debugLog('Got audio categories from network'),
      write: (record) => db.insertAudioCategories(language, record),
      publish: (record) => this.publish(() => (this.audioCategories = record)),
      isCurrent: () => isCurrentLanguage(language),
    });
  }

  fetchAudioSubCategories(language: LanguagesItem, category: string | null): Promise<void> {
    // The request is passed as a function so that it starts inside the loader's `try`: a name that
    // cannot be encoded then ends as a failed load, not as an error in the caller.
    return this.loadSubList('sub', language, () =>
      Network.getInstance().getAudioCategories(language, category, null),
    );
  }

  fetchAudioFullSubCategories(
    language: LanguagesItem,
    category: string | null,
    subcategory: string | null,
  ): Promise<void> {
    return this.loadSubList('full', language, () =>
      Network.getInstance().getAudioCategories(language, category, subcategory),
    );
  }

  getLivestream(): Livestream {
    return this.livestream;
  }

  getAudioArchive(): AudioArchive {
    return this.audioArchive;
  }

  getAudioCategories(): AudioCategories {
    return this.audioCategories;
  }

  /**
   * Hands out the live array, not a copy, so its contents change under the caller with the next
   * load.
   */
  getAudioSubCategories(): AudioCategoriesItem[] {
    return this.audioSubCategories;
  }

  getAudioFullSubCategories(): AudioCategoriesItem[] {
    return this.audioFullSubCategories;
  }

  // An action, so the record's observers hear of it once.
  private publish(apply: () => void): void {
    apply();
  }

  // The stream of the language before stays on screen until this one's comes.
  private livestreamGaveNothing(): void {
    if (this.livestream.response == null) this.livestreamFailed = true;
  }

  /**
   * Everything up to the first `await` runs before the caller gets its promise, as one MobX
   * action: observers see the flags and the emptied list together.
   */
  private async loadSubList(
    which: SubList,
    language: LanguagesItem,
    request: () => Promise<AudioCategories | null>,
  ): Promise<void> {
    // Each list counts its own loads, so loading one never cancels the other. If load 1 is still
    // waiting when load 2 starts, `_latest` is 2 and load 1 is no longer wanted.
    const load = ++this._latest[which];
    const stillWanted = () => load === this._latest[which] && isCurrentLanguage(language);
    this.setSubLoading(which, true);
    this.setSubFailed(which, false);
    this.subList(which).clear();
    try {
      const record = await request();
      // No record means failure without an exception. The loading flag stays true here, and only
      // the failure flag tells a view that the wait is over.
      if (!record) {
        if (stillWanted()) this.setSubFailed(which, true);
        return;
      }
      debugLog('Got audio categories from network');
      // Asked again after the wait, as a newer load or another language may have come meanwhile.
      // The flags are left alone, because they may already belong to that newer load.
      if (!stillWanted()) return;
      // One append at a time, so views grow the list as it comes.
      for (const item of record.response?.items ?? []) this.append(which, item);
      this.setSubLoading(which, false);
    } catch (error) {
      debugLog(String(error));
      if (!stillWanted()) return;
      this.setSubLoading(which, false);
      // Items appended before the error remain and count as something to show, so the load is
      // marked as failed only when the list is empty.
      this.setSubFailed(which, this.subList(which).length === 0);
    }
  }

  private subList(which: SubList): IObservableArray<AudioCategoriesItem> {
    return which === 'sub' ? this.audioSubCategories : this.audioFullSubCategories;
  }

  /**
   * A method of its own, and so an action of its own: after an `await` the loader no longer runs
   * inside one, and each push reaches observers separately.
   */
  private append(which: SubList, item: AudioCategoriesItem): void {
    this.subList(which).push(item);
  }

  /**
   * Also called after the `await`, where the write needs an action around it.
   */
  private setSubLoading(which: SubList, value: boolean): void {
    if (which === 'sub') this.isLoadingAudioSubCategories = value;
    else this.isLoadingAudioFullSubCategories = value;
  }

  private setSubFailed(which: SubList, value: boolean): void {
    if (which === 'sub') this.audioSubCategoriesFailed = value;
    else this.audioFullSubCategoriesFailed = value;
  }
}
