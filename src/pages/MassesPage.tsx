import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { MassesController } from '../controllers/massesController';
import { usePutController } from '../platform/navigation/NavigatorView';
import { useAppSettings } from '../providers/appSettingsProvider';
import { APP_LANG, UNKNOWN_LANG } from '../theme/scripts';
import { ZELTheme } from '../theme/zelTheme';
import { MASS_CAT_ID } from '../utils/const';
import { debugLog } from '../utils/log';
import { BkgImgWidget } from '../widgets/BkgImgWidget';
import { CustomAppBar } from '../widgets/CustomAppBar';
import { LoadFailed } from '../widgets/LoadFailed';
import { QuoteCard } from '../widgets/cards/QuoteCard';

const CARD_WIDTH = '100%';
// Grows with large text, as the home screen's cards.
const CARD_HEIGHT = ZELTheme.cardHeight(200);
const PLACEHOLDER_COUNT = 10;
const MASS_LABEL = 'MASS';

/** The masses as picture cards with title and summary; a card opens its mass. */
export const MassesPage = observer(function MassesPage({ title }: { title: string }) {
  // The home screen registered it: this yields that one, with the list it already holds.
  const controller = usePutController(MassesController, () => new MassesController());
  const night = useAppSettings().isNightTheme;

  useEffect(() => {
    debugLog(JSON.stringify(controller.getMasses().response?.toJson() ?? null));
    if (controller.isMassesNull()) controller.fetchMassList();
  }, [controller]);

  return (
    <div style={ZELTheme.screenStyle(night)}>
      <CustomAppBar title={title} showLanguageButton />
      <BkgImgWidget>
        <MassList controller={controller} />
      </BkgImgWidget>
    </div>
  );
});

const MassList = observer(function MassList({ controller }: { controller: MassesController }) {
  // The cards' own margin makes the 8 between neighbours and to the edges.
  const listStyle = { padding: 4, display: 'flex', flexDirection: 'column' } as const;
  if (controller.loadFailed)
    return <LoadFailed message="Couldn't load the masses." onRetry={controller.fetchMassList} />;
  if (controller.isLoading)
    return (
      <div style={listStyle} aria-busy>
        {Array.from({ length: PLACEHOLDER_COUNT }, (_, i) => (
          <QuoteCard
            key={i}
            isLoading
            title=""
            subtitle=""
            imageUrl=""
            label={MASS_LABEL}
            width={CARD_WIDTH}
            height={CARD_HEIGHT}
            nId={0}
            catId={MASS_CAT_ID}
            showLabel={false}
          />
        ))}
      </div>
    );
  // Loading ended without a list (nothing cached, a cache that failed): an empty list.
  const items = controller.getMasses().response?.items ?? [];
  return (
    <div style={listStyle}>
      {items.map((mass, i) => (
        <QuoteCard
          key={`${mass.nid}-${i}`}
          isLoading={false}
          title={mass.title}
          subtitle={mass.summary}
          imageUrl={mass.imgSource}
          label={MASS_LABEL}
          lang={UNKNOWN_LANG}
          labelLang={APP_LANG}
          width={CARD_WIDTH}
          height={CARD_HEIGHT}
          nId={mass.nid}
          catId={MASS_CAT_ID}
          showLabel={false}
        />
      ))}
    </div>
  );
});
