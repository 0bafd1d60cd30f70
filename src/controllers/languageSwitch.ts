import { observable, runInAction } from 'mobx';
import type { LanguagesItem } from '../data/common/languages';
import { findController } from '../platform/navigation/controllerRegistry';
import { debugLog } from '../utils/log';
import { ArticlesController } from './articlesController';
import { CategoriesController } from './categoriesController';
import { loadLanguageContent } from './homeLoads';
import { LanguagesController } from './languagesController';
import { StationController } from './stationController';

// The language the switches under way lead to (the last one asked for), null when none runs.
// Module state rather than the screen's, so it holds also when the screen is left meanwhile.
const target = observable.box<LanguagesItem | null>(null, { deep: false });
let running: Promise<void> | null = null;

/** The language being switched to, while a switch is under way; observable. */
export function switchingTo(): LanguagesItem | null {
  return target.get();
}

/**
 * Makes `language` current and reloads all content in it. One switch runs at a time: a
 * language asked for meanwhile is switched to once the running one ends, and of several,
 * only the last. Resolves when the categories of the last language asked for are loaded
 * (the one load a switch waits for); the rest runs on.
 */
export function switchLanguage(language: LanguagesItem): Promise<void> {
  runInAction(() => target.set(language));
  running ??= switchUntilSettled().finally(() => (running = null));
  return running;
}

async function switchUntilSettled(): Promise<void> {
  try {
    for (;;) {
      const language = target.get()!;
      await switchOnce(language);
      if (target.get()!.langId === language.langId) return;
    }
  } finally {
    runInAction(() => target.set(null));
  }
}

async function switchOnce(language: LanguagesItem): Promise<void> {
  const languages = findController(LanguagesController);
  languages.setCurrentLanguage(language);
  debugLog(String(language.title));
  await loadLanguageContent(
    {
      languages,
      articles: findController(ArticlesController),
      categories: findController(CategoriesController),
      station: findController(StationController),
    },
    language,
  );
}
