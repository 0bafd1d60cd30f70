import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import LanguageIcon from '@mui/icons-material/Language';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { SwipePages } from '../../widgets/SwipePages';
import { HomeDownloads } from '../../controllers/downloads';
import type { HomeControllers } from '../../controllers/homeLoads';
import type { StationController } from '../../controllers/stationController';
import type { LanguagesItem } from '../../data/common/languages';
import type { AudioArchiveItem } from '../../data/livestation/audioarchive';
import type { AudioCategoriesItem } from '../../data/livestation/audiocategories';
import type { Schedule } from '../../data/livestation/livestream';
import { appNavigator } from '../../platform/navigation/navigator';
import { useIsCurrentRoute, usePutController } from '../../platform/navigation/NavigatorView';
import { useAppSettings } from '../../providers/appSettingsProvider';
import { ZELColors, ZELTheme } from '../../theme/zelTheme';
import { encodeAddress } from '../../utils/address';
import { debugLog } from '../../utils/log';
import { plainText } from '../../utils/plainText';
import { CachedImage } from '../../widgets/CachedImage';
import { PlayerWidget } from '../../widgets/PlayerWidget';
import { Shimmer } from '../../widgets/Shimmer';
import { DownloadButton } from '../../widgets/DownloadButton';
import { LoadFailed } from '../../widgets/LoadFailed';
import { SmallPlayerWidget } from '../../widgets/SmallPlayerWidget';

export const STATION_TABS = ['Livestation', 'Archive', 'Category'] as const;
export const TOOLBAR_HEIGHT = 56;
export const STATION_TAB_BAR_HEIGHT = 56;
const PINNED_HEIGHT = TOOLBAR_HEIGHT + STATION_TAB_BAR_HEIGHT;
/** The expanded header: two thirds of the screen's height. */
const HEADER_HEIGHT = 'calc(100vh * 2 / 3)';
// The home screen's bottom bar covers the last 56 of the screen.
const BOTTOM_BAR = 56;
const DIVIDER = '#2C2C2B';
// A hairline, as thin as the screen draws.
const dividerSx = { borderColor: DIVIDER, borderBottomWidth: '0.5px' } as const;
const TAB_BAR_BACKGROUND = '#FAFAFA';
const SELECTED_LABEL = ZELColors.black87;
const UNSELECTED_LABEL = '#00000061';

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

const present = (s: string | null | undefined): s is string => s != null && s !== '';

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
  const downloads = usePutController(HomeDownloads, () => new HomeDownloads());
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

/** The header: shrinks as the page scrolls until only the toolbar and sub-tab bar remain. */
const StationHeader = observer(function StationHeader({
  language,
  index,
  onSelect,
}: {
  language: LanguagesItem;
  index: number;
  onSelect: (index: number) => void;
}) {
  const night = useAppSettings().isNightTheme;
  const header = useRef<HTMLDivElement>(null);
  const background = useRef<HTMLDivElement>(null);
  useCollapse(header, background);
  const iconColor = ZELTheme.getSecondaryIconColor(night);

  return (
    <>
      <div
        style={{
          position: 'sticky',
          top: 0,
          height: TOOLBAR_HEIGHT,
          marginBottom: -TOOLBAR_HEIGHT,
          zIndex: 3,
          display: 'flex',
          alignItems: 'center',
          padding: '0 8px 0 16px',
        }}
      >
        <h1
          style={{
            ...ZELTheme.bodySecondaryTextStyle(night),
            fontSize: ZELTheme.scaledSize(20),
            fontWeight: 500,
            margin: 0,
            flex: 1,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            textShadow: '0 1px 3px rgba(0, 0, 0, 0.45)',
          }}
        >
          {plainText(language.title)}
        </h1>
        <IconButton
          aria-label="Language"
          onClick={() => appNavigator.push('/LanguagePage')}
          sx={{
            m: 1,
            p: 1,
            color: iconColor,
            backgroundColor: 'rgba(255, 255, 255, 0.12)',
            '&:hover': { backgroundColor: 'rgba(255, 255, 255, 0.24)' },
          }}
        >
          <LanguageIcon />
        </IconButton>
      </div>
      <div
        ref={header}
        style={{
          position: 'sticky',
          top: `calc(${PINNED_HEIGHT}px - ${HEADER_HEIGHT})`,
          height: HEADER_HEIGHT,
          minHeight: PINNED_HEIGHT,
          zIndex: 2,
          overflow: 'hidden',
          backgroundColor: ZELTheme.getPrimaryColor(night),
        }}
      >
        <div ref={background} style={{ position: 'absolute', inset: 0 }}>
          <Shimmer />
          <div style={{ position: 'absolute', inset: 0 }}>
            <CachedImage src={language.imageUrl ?? ''} cover alt="" />
          </div>
          {/* Keeps the title and the button readable on any picture. */}
          <div
            style={{
              position: 'absolute',
              inset: 0,
              background: 'linear-gradient(rgba(0, 0, 0, 0.4), rgba(0, 0, 0, 0) 30%)',
            }}
          />
        </div>
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: STATION_TAB_BAR_HEIGHT,
            padding: '0 8px',
            boxSizing: 'border-box',
            backgroundColor: TAB_BAR_BACKGROUND,
            borderTopLeftRadius: 32,
            borderTopRightRadius: 32,
            display: 'flex',
            alignItems: 'flex-end',
          }}
        >
          <Tabs
            value={index}
            onChange={(_e, i: number) => onSelect(i)}
            variant="fullWidth"
            aria-label="Station"
            sx={{
              width: '100%',
              minHeight: 48,
              '& .MuiTabs-indicator': { backgroundColor: ZELColors.accent, height: 3 },
            }}
          >
            {STATION_TABS.map((name) => (
              <Tab
                key={name}
                label={name}
                sx={{
                  minHeight: 48,
                  textTransform: 'none',
                  fontSize: ZELTheme.scaledSize(15),
                  fontWeight: 500,
                  color: UNSELECTED_LABEL,
                  '&.Mui-selected': { color: SELECTED_LABEL },
                }}
              />
            ))}
          </Tabs>
        </div>
      </div>
    </>
  );
});

/** The element that scrolls `el` (the home screen's pane), or null for the window. */
function scrollParentOf(el: Element | null): HTMLElement | null {
  for (let node = el?.parentElement ?? null; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return null;
}

/** Fades the picture out as the header shrinks, leaving the bar's own colour when pinned. */
function useCollapse(
  header: RefObject<HTMLDivElement | null>,
  background: RefObject<HTMLDivElement | null>,
): void {
  useEffect(() => {
    const scroller = scrollParentOf(header.current);
    const target: HTMLElement | Window = scroller ?? window;
    let frame = 0;
    const update = () => {
      frame = 0;
      const el = header.current;
      const bg = background.current;
      if (!el || !bg) return;
      const range = el.offsetHeight - PINNED_HEIGHT;
      const top = scroller ? scroller.getBoundingClientRect().top : 0;
      const scrolled = top - el.getBoundingClientRect().top;
      const collapsed = range > 0 ? Math.min(1, Math.max(0, scrolled / range)) : 0;
      bg.style.opacity = String(1 - collapsed);
    };
    const schedule = () => {
      if (!frame) frame = requestAnimationFrame(update);
    };
    update();
    target.addEventListener('scroll', schedule, { passive: true });
    window.addEventListener('resize', schedule);
    return () => {
      if (frame) cancelAnimationFrame(frame);
      target.removeEventListener('scroll', schedule);
      window.removeEventListener('resize', schedule);
    };
  }, [header, background]);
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

/** Whether a schedule entry is the programme on air now (exact text comparisons). */
export function isNowPlaying(
  entry: Schedule,
  nowplaying: readonly { title: string | null; startTime: string | null }[],
): boolean {
  const now = nowplaying[0];
  if (!now) return false;
  return entry.scheduleTitle === now.title && entry.startTime === now.startTime;
}

/** Livestation: the stream's title, its player with what is on now, and the day's schedule. */
const LivestreamPage = observer(function LivestreamPage({
  station,
  language,
}: {
  station: StationController;
  language: LanguagesItem;
}) {
  const night = useAppSettings().isNightTheme;
  const response = station.getLivestream().response;
  debugLog(JSON.stringify(response?.toJson() ?? null));
  if (!response && station.livestreamFailed)
    return (
      <LoadFailed
        message="Couldn't load the live stream."
        onRetry={() => station.fetchLivestream(language)}
      />
    );
  if (!response) return null;
  const now = response.nowplaying;
  const nowTitle = plainText(now[0]?.title);
  const caption = now.length > 0 ? `Now Playing: ${nowTitle}` : '';
  // By night both theme colours are the background's: white for the day's entries there.
  const normal = night ? ZELColors.white : ZELTheme.getPrimaryColor(night);
  const highlight = night ? ZELColors.accent : ZELTheme.getSecondaryColor(night);
  return (
    <div data-testid="livestation">
      <div
        style={{
          ...ZELTheme.headingTextStyle(night),
          textAlign: 'center',
          padding: 12,
        }}
      >
        {plainText(response.title)}
      </div>
      {present(response.streamUrl) && (
        <PlayerWidget
          // Another language's stream is another player.
          key={response.streamUrl}
          url={response.streamUrl}
          isLiveStream
          caption={caption}
          title={nowTitle || plainText(response.title)}
        />
      )}
      {response.schedule.length > 0 && (
        <List aria-label="Schedule" disablePadding>
          {response.schedule.map((entry, i) => {
            const color = isNowPlaying(entry, now) ? highlight : normal;
            return (
              <div key={i}>
                {i > 0 && <Divider sx={dividerSx} />}
                <ListItem data-now-playing={isNowPlaying(entry, now) || undefined}>
                  <ListItemText
                    primary={plainText(entry.scheduleTitle)}
                    // Times read left to right in every language.
                    secondary={
                      <span dir="ltr">{[entry.startTime, ' - ', entry.endTime].join('')}</span>
                    }
                    slotProps={{
                      primary: { sx: { color, fontWeight: isNowPlaying(entry, now) ? 600 : 400 } },
                      secondary: { sx: { color } },
                    }}
                  />
                </ListItem>
              </div>
            );
          })}
        </List>
      )}
    </div>
  );
});

/** Archive: one row per recorded programme, playable and downloadable. */
const AudioArchivePage = observer(function AudioArchivePage({
  station,
  language,
  downloads,
}: {
  station: StationController;
  language: LanguagesItem;
  downloads: HomeDownloads;
}) {
  const items = station.getAudioArchive().response?.items ?? [];
  if (items.length === 0)
    return (
      <LoadFailed
        message="No Archive! Please Try again"
        action="Refresh"
        onRetry={() => station.fetchAudioArchive(language)}
      />
    );
  return (
    <List aria-label="Archive" disablePadding>
      {items.map((item, i) => (
        <div key={`${i}-${item.url}`}>
          {i > 0 && <Divider sx={dividerSx} />}
          <ArchiveRow item={item} downloads={downloads} />
        </div>
      ))}
    </List>
  );
});

function ArchiveRow({ item, downloads }: { item: AudioArchiveItem; downloads: HomeDownloads }) {
  const address = encodeAddress(item.url);
  const fileName = plainText(item.fileName);
  const [row, generation] = useScrolledOut<HTMLLIElement>();
  useEffect(() => debugLog(address), [address]);
  return (
    <ListItem
      ref={row}
      data-testid="archive-row"
      secondaryAction={<DownloadButton item={item} fileName={fileName} downloads={downloads} />}
      sx={{ pl: 0.5 }}
    >
      <SmallPlayerWidget key={generation} url={address} title={fileName} />
      <ListItemText
        sx={{ ml: 1 }}
        primary={fileName}
        secondary={
          <bdi>{[plainText(item.category), ' - ', plainText(item.subCategory)].join('')}</bdi>
        }
      />
    </ListItem>
  );
}

/**
 * A row's player goes when the row scrolls out of sight (under the pinned header counts):
 * the returned number grows then, and keys the player. A covered screen keeps its players.
 */
function useScrolledOut<T extends Element>(): [(el: T | null) => void, number] {
  const [generation, setGeneration] = useState(0);
  const [element, setElement] = useState<T | null>(null);
  const isCurrent = useIsCurrentRoute();
  const current = useRef(isCurrent);
  current.current = isCurrent;
  useEffect(() => {
    if (!element || typeof IntersectionObserver === 'undefined') return;
    let seen = false;
    const observer = new IntersectionObserver(
      ([entry]) => {
        if (entry.isIntersecting) seen = true;
        else if (seen && current.current) {
          seen = false;
          setGeneration((n) => n + 1);
        }
      },
      { root: scrollParentOf(element), rootMargin: `-${PINNED_HEIGHT}px 0px 0px 0px` },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return [setElement, generation];
}

/** Category: rows that open into the sub-categories of their category. */
const AudioCategoriesList = observer(function AudioCategoriesList({
  station,
  language,
}: {
  station: StationController;
  language: LanguagesItem;
}) {
  debugLog(`loading sub audio categories: ${station.isLoadingAudioSubCategories}`);
  const items = station.getAudioCategories().response?.items ?? [];
  if (items.length === 0)
    return (
      <LoadFailed
        message="No Audio Categories! Please Try again"
        action="Refresh"
        onRetry={() => station.fetchAudioCategories(language)}
      />
    );
  return (
    <div role="list" aria-label="Categories">
      {items.map((item, i) => (
        <div key={`${i}-${item.category}`} role="listitem">
          {i > 0 && <Divider sx={dividerSx} />}
          <CategoryRow item={item} station={station} language={language} />
        </div>
      ))}
    </div>
  );
});

const CategoryRow = observer(function CategoryRow({
  item,
  station,
  language,
}: {
  item: AudioCategoriesItem;
  station: StationController;
  language: LanguagesItem;
}) {
  const [expanded, setExpanded] = useState(false);
  const night = useAppSettings().isNightTheme;
  return (
    <Accordion
      expanded={expanded}
      onChange={(_e, open) => {
        setExpanded(open);
        if (open) void station.fetchAudioSubCategories(language, item.category);
      }}
      disableGutters
      elevation={0}
      square
      slotProps={{ transition: { unmountOnExit: true } }}
      sx={{ backgroundColor: 'transparent', '&::before': { display: 'none' } }}
    >
      <AccordionSummary
        expandIcon={<ExpandMoreIcon sx={{ color: ZELTheme.getSecondaryIconColor(night) }} />}
      >
        <ListItemText primary={plainText(item.category)} secondary={plainText(item.subcategory)} />
      </AccordionSummary>
      <AccordionDetails sx={{ p: 0 }}>
        {station.audioSubCategoriesFailed ? (
          <LoadFailed
            message="Couldn't load this category."
            onRetry={() => void station.fetchAudioSubCategories(language, item.category)}
            style={{ padding: '16px' }}
          />
        ) : station.isLoadingAudioSubCategories ? (
          <LinearProgress
            aria-label="Loading sub-categories"
            color="secondary"
            sx={{ height: 2 }}
          />
        ) : (
          <List aria-label={`${plainText(item.category)} sub-categories`} disablePadding>
            {station.getAudioSubCategories().map((sub, i) => (
              <ListItemButton
                key={`${i}-${sub.subcategory}`}
                sx={{ pl: 4 }}
                onClick={() =>
                  appNavigator.push('/AudioCategoriesPage', [item.category, sub.subcategory])
                }
              >
                <ListItemText primary={plainText(sub.subcategory)} />
              </ListItemButton>
            ))}
          </List>
        )}
      </AccordionDetails>
    </Accordion>
  );
});
