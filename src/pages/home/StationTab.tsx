import { useEffect, type ReactNode } from 'react';
import { makeAutoObservable, reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { downloadProgressView } from '../../widgets/DownloadProgressText';
import { SwipePages } from '../../widgets/SwipePages';
import { HomeDownloads } from '../../controllers/downloads';
import type { HomeControllers } from '../../controllers/homeLoads';
import { homeTabs } from '../../controllers/homeTabs';
import { usePutController } from '../../platform/navigation/NavigatorView';
import { useLogOnChange } from '../../utils/useLogOnChange';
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
class StationTabSelection {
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
 * Its players are views of the app's one player: what they start plays on when a page or
 * the tab leaves the screen.
 */
export const StationTab = observer(function StationTab({ c }: { c: HomeControllers }) {
  const selection = usePutController(StationTabSelection, () => new StationTabSelection());
  const downloads = usePutController(
    HomeDownloads,
    () => new HomeDownloads({ progressView: downloadProgressView }),
  );
  const language = c.languages.getCurrentLanguage();
  useLogOnChange(language, (item) => JSON.stringify(item.toJson()));

  useEffect(() => {
    void downloads.initNotification();
  }, [downloads]);

  // The mini-player opens the page its audio was started from.
  useEffect(
    () =>
      reaction(
        () => homeTabs.request,
        (request) => {
          if (request?.stationPanel != null) selection.select(request.stationPanel);
        },
      ),
    [selection],
  );

  return (
    <div data-testid="station-tab" style={{ position: 'relative' }}>
      <StationHeader language={language} index={selection.index} onSelect={selection.select} />
      <TabView index={selection.index} onIndexChange={selection.select}>
        <LivestreamPage station={c.station} language={language} />
        <AudioArchivePage station={c.station} language={language} downloads={downloads} />
        <AudioCategoriesList station={c.station} language={language} />
      </TabView>
    </div>
  );
});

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
