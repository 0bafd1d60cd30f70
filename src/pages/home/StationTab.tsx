import { useEffect, useRef, useState, type ReactNode } from 'react';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { downloadProgressView } from '../../widgets/DownloadProgressText';
import { SwipePages } from '../../widgets/SwipePages';
import { HomeDownloads } from '../../controllers/downloads';
import type { HomeControllers } from '../../controllers/homeLoads';
import { usePutController } from '../../platform/navigation/NavigatorView';
import { debugLog } from '../../utils/log';
import { AudioArchivePage } from './station/AudioArchivePage';
import { AudioCategoriesList } from './station/AudioCategoriesList';
import { PINNED_HEIGHT, STATION_TABS } from './station/layout';
import { LivestreamPage } from './station/LivestreamPage';
import { StationHeader } from './station/StationHeader';

// The home screen's bottom bar covers the last 56 of the screen.
const BOTTOM_BAR = 56;

/**
 * What the tab keeps while the home screen lives, also while another bottom item shows:
 * the selected sub-tab.
 */
export class StationTabSelection {
  index = 0;

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  select(index: number): void {
    this.index = index;
  }
}

/**
 * The Station tab: a collapsing header with the language's picture and title, a language
 * button and the sub-tab bar, over the swipeable Livestation, Archive and Category pages.
 * `active` false (another bottom item shows, while the tab stays mounted) stops its players.
 */
export const StationTab = observer(function StationTab({
  c,
  active = true,
}: {
  c: HomeControllers;
  active?: boolean;
}) {
  const selection = usePutController(StationTabSelection, () => new StationTabSelection());
  const downloads = usePutController(
    HomeDownloads,
    () => new HomeDownloads({ progressView: downloadProgressView }),
  );
  const language = c.languages.getCurrentLanguage();
  debugLog(JSON.stringify(language.toJson()));

  useEffect(() => {
    void downloads.initNotification();
  }, [downloads]);

  const generations = usePageGenerations(selection.index, active);

  return (
    <div data-testid="station-tab" style={{ position: 'relative' }}>
      <StationHeader language={language} index={selection.index} onSelect={selection.select} />
      <TabView index={selection.index} onIndexChange={selection.select}>
        <LivestreamPage key={`live-${generations[0]}`} station={c.station} language={language} />
        <AudioArchivePage
          key={`archive-${generations[1]}`}
          station={c.station}
          language={language}
          downloads={downloads}
        />
        <AudioCategoriesList station={c.station} language={language} />
      </TabView>
    </div>
  );
});

/**
 * A number per sub-tab page that grows each time the page leaves the screen (another
 * sub-tab, or the whole tab hidden): the pages are keyed by it, so their players go, and
 * stop, as the page leaves, and come back in their first state.
 */
function usePageGenerations(index: number, active: boolean): readonly number[] {
  const [generations, setGenerations] = useState<readonly number[]>([0, 0, 0]);
  const shown = useRef(index);
  useEffect(() => {
    const left = shown.current;
    if (left === index) return;
    shown.current = index;
    setGenerations((g) => g.map((n, i) => (i === left ? n + 1 : n)));
  }, [index]);
  useEffect(() => {
    if (!active) setGenerations((g) => g.map((n) => n + 1));
  }, [active]);
  return generations;
}

/** The three pages side by side: a swipe selects the tab, a tapped tab brings its page. */
function TabView({
  index,
  onIndexChange,
  children,
}: {
  index: number;
  onIndexChange: (index: number) => void;
  children: ReactNode[];
}) {
  return (
    <SwipePages
      index={index}
      onIndexChange={onIndexChange}
      // The seek slider is dragged sideways too: it keeps its drags.
      ignoreDragFrom=".MuiSlider-root"
      // Tall enough for the header to collapse fully on any page.
      pageMinHeight={`calc(100vh - ${PINNED_HEIGHT + BOTTOM_BAR}px)`}
      pages={children.map((content, i) => ({
        key: STATION_TABS[i],
        label: STATION_TABS[i],
        content,
      }))}
    />
  );
}
