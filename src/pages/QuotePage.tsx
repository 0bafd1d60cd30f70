import CircularProgress from '@mui/material/CircularProgress';
import { observer } from 'mobx-react-lite';
import { contentActions } from '../controllers/contentActions';
import { QuoteController } from '../controllers/quoteController';
import { usePutController } from '../platform/navigation/NavigatorView';
import { useAppSettings } from '../providers/appSettingsProvider';
import { UNKNOWN_LANG } from '../theme/scripts';
import { ZELTheme } from '../theme/zelTheme';
import { quoteShareText } from '../utils/media';
import { plainLines, plainText } from '../utils/plainText';
import { AppUtils } from '../utils/utils';
import { ShareButton } from '../widgets/ShareButton';
import { BkgImgWidget } from '../widgets/BkgImgWidget';
import { CachedImage } from '../widgets/CachedImage';
import { CustomAppBar } from '../widgets/CustomAppBar';
import { LoadFailed } from '../widgets/LoadFailed';

/** The quote of the day that the home screen loaded: picture, quote, author; "Share". */
export const QuotePage = observer(function QuotePage({ title }: { title: string }) {
  // The home screen registered one already: this yields it, with the quote it holds.
  const controller = usePutController(QuoteController, () => new QuoteController());
  const night = useAppSettings().isNightTheme;
  const quote = controller.getQuote().response;

  const shareQuote = () => {
    const current = controller.getQuote().response;
    // The picture always goes along; without it nothing is shared.
    void contentActions.share({
      text: quoteShareText(current, AppUtils.generateShareText()),
      imageUrl: current?.imgUrl ?? null,
    });
  };

  return (
    <div style={ZELTheme.screenStyle(night)}>
      <CustomAppBar title={title} showLanguageButton />
      <BkgImgWidget>
        {controller.loadFailed ? (
          // The home screen's load came to nothing: this screen may ask again.
          <LoadFailed message="Couldn't load the quote." onRetry={controller.fetchQuote} />
        ) : controller.isQuoteNull() || quote == null ? (
          <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 48 }}>
            <CircularProgress aria-label="Loading" color="secondary" />
          </div>
        ) : (
          <figure
            // The quote comes in no language of its own.
            lang={UNKNOWN_LANG}
            style={{
              margin: 0,
              width: '100%',
              // Half the screen, growing only when a long quote needs more.
              minHeight: '50vh',
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            <div style={{ flex: '1 1 auto', minHeight: 160, position: 'relative' }}>
              <div style={{ position: 'absolute', inset: 0 }}>
                <CachedImage src={quote.imgUrl} cover />
              </div>
            </div>
            <blockquote
              dir="auto"
              style={{
                ...ZELTheme.headingTextStyle(night, { useNativeFont: false }),
                margin: 0,
                padding: 20,
                whiteSpace: 'pre-line',
                textAlign: 'center',
              }}
            >
              {plainLines(quote.title)}
            </blockquote>
            <figcaption
              dir="auto"
              style={{
                ...ZELTheme.italicbodyTextStyle,
                // The author's dark ink would vanish into the night background.
                ...(night ? { color: ZELTheme.getSubTextColor(night) } : {}),
                padding: 10,
                paddingBottom: 88,
                textAlign: 'center',
              }}
            >
              {plainText(quote.author)}
            </figcaption>
          </figure>
        )}
      </BkgImgWidget>
      <ShareButton night={night} onPress={shareQuote} />
    </div>
  );
});
