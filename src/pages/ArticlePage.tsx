/*
 * Shows one article, whose numeric id arrives as the route argument. On mount the page asks its
 * ArticleController for the article in the current language, and as an observer it draws again
 * when the controller's state changes. A failure takes precedence over the spinner, and the
 * spinner over the body; the retry button runs the same fetch as the mount. ArticleBody lays out
 * the fields of the response, while the small components below it decide for themselves whether a
 * field yields something to draw. Sharing does not use the rendered article but asks the
 * controller again.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { observer } from 'mobx-react-lite';
import { config } from '../config';
import { ArticleController } from '../controllers/articleController';
import { contentActions } from '../controllers/contentActions';
import { LanguagesController } from '../controllers/languagesController';
import type { ArticleResponse } from '../data/articles/article';
import { findController } from '../platform/navigation/controllerRegistry';
import { usePutController, useRouteArgument } from '../platform/navigation/NavigatorView';
import { useAppSettings } from '../providers/appSettingsProvider';
import { ZELTheme } from '../theme/zelTheme';
import { debugLog } from '../utils/log';
import {
  articleShareText,
  audioAddressFrom,
  linkMarkup,
  videoEmbedMarkup,
  videoIdFrom,
} from '../utils/media';
import { plainText } from '../utils/plainText';
import { AppUtils } from '../utils/utils';
import { BkgImgWidget } from '../widgets/BkgImgWidget';
import { CachedImage } from '../widgets/CachedImage';
import { CustomAppBar } from '../widgets/CustomAppBar';
import { HtmlView } from '../widgets/HtmlView';
import { LoadFailed } from '../widgets/LoadFailed';
import { ShareButton } from '../widgets/ShareButton';
import { PlayerWidget } from '../widgets/PlayerWidget';

/**
 * As a type guard it lets the compiler treat the value as a string afterwards. Null, undefined and
 * '' count as absent; a string of blanks counts as present.
 */
const present = (s: string | null | undefined): s is string => s != null && s !== '';

/** One article in full: picture or video, recording, title, date, body, PDF link, "Share". */
export const ArticlePage = observer(function ArticlePage({ title }: { title: string }) {
  const nid = useRouteArgument('/ArticlePage');
  const controller = usePutController(ArticleController, () => new ArticleController());
  // Looked up in the state initialiser, so later renders keep the same instance without another
  // lookup.
  const [languages] = useState(() => findController(LanguagesController));
  const night = useAppSettings().isNightTheme;

  // Shared by the mount effect and the retry button. The language is read at call time, so a retry
  // after a language change asks in the new language. An argument that is not a number sends no
  // request.
  const fetchArticle = () => {
    if (typeof nid === 'number') controller.fetchArticle(languages.getCurrentLanguage(), nid);
  };
  useEffect(() => {
    fetchArticle();
    // Once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const article = controller.getArticle().response;
  // The null test on article also narrows its type: where loading is false, the JSX below may read
  // article's fields without further checks.
  const loading = controller.isArticleNull() || article == null;

  const shareArticle = async () => {
    // Read again when pressed: a newer copy may have replaced the one on screen.
    const current = controller.getArticle().response;
    // A press before the article has arrived does nothing.
    if (!current) return;
    // The text is the same with or without a picture; for an article without one the imageUrl key
    // is left out instead of being passed empty.
    const text = articleShareText(current, AppUtils.generateShareText());
    // English articles show no picture above the text, but they share it all the same.
    if (present(current.imgSource))
      await contentActions.share({ text, imageUrl: current.imgSource });
    else await contentActions.share({ text });
  };

  // loadFailed has to be tested first: without a response loading is true as well, and the spinner
  // would hide the retry button.
  return (
    <div style={pageStyle(night)}>
      <CustomAppBar
        title={loading || article.catName == null ? title : plainText(article.catName)}
        titleLang={loading || article.catName == null ? undefined : ZELTheme.contentLang()}
        showLanguageButton
      />
      <BkgImgWidget>
        {controller.loadFailed ? (
          <LoadFailed message="Couldn't load this article." onRetry={fetchArticle} />
        ) : loading ? (
          <Spinner />
        ) : (
          <ArticleBody article={article} night={night} showImage={!languages.isEnglishLanguage()} />
        )}
      </BkgImgWidget>
      <ShareButton night={night} onPress={() => void shareArticle()} />
    </div>
  );
});

/**
 * Video and picture share the slot above the title. A non-empty video field takes it, so an
 * article with both shows the video alone; the picture needs an empty video field and showImage.
 */
function ArticleBody({
  article,
  night,
  showImage,
}: {
  article: ArticleResponse;
  night: boolean;
  /**
   * False while the language is English; it has no effect on videos.
   */
  showImage: boolean;
}) {
  const bodyStyle = ZELTheme.bodyPrimaryStyle(night);
  // Converted once, because both the heading and the audio player's title use it.
  const title = plainText(article.title);
  return (
    <Box
      component="article"
      lang={ZELTheme.contentLang()}
      style={{ padding: 16, paddingBottom: 16 + FAB_CLEARANCE }}
    >
      {present(article.video) ? (
        <ArticleVideo field={article.video} textStyle={bodyStyle} />
      ) : (
        showImage && <ArticleImage src={article.imgSource} />
      )}
      <ArticleAudio field={article.audio} title={title} />
      <h2 dir="auto" style={{ ...ZELTheme.headingBoldTextStyle(night), margin: '8px 0 4px' }}>
        {title}
      </h2>
      <p dir="auto" style={{ ...ZELTheme.bodyGreyTextStyle(night), margin: '0 0 12px' }}>
        {plainText(article.published)}
      </p>
      <HtmlView html={article.bodyHtml} textStyle={bodyStyle} />
      {article.bodyLayout != null && <HtmlView html={article.bodyLayout} textStyle={bodyStyle} />}
      <PdfLink pdf={article.pdf} />
    </Box>
  );
}

/**
 * With null or '' the wrapper goes too, so no stray margin is left above the title.
 */
function ArticleImage({ src }: { src: string | null }) {
  if (!present(src)) return null;
  return (
    <div style={{ marginBottom: 8 }}>
      <CachedImage src={src} style={{ height: 'auto', borderRadius: 4 }} />
    </div>
  );
}

/**
 * The id is read from the field, built into embed markup with the configured address, and drawn by
 * HtmlView. A field that yields no id draws nothing.
 */
function ArticleVideo({ field, textStyle }: { field: string; textStyle: React.CSSProperties }) {
  const id = videoIdFrom(field);
  if (!id) return null;
  return <HtmlView html={videoEmbedMarkup(config.videoEmbedUrl, id)} textStyle={textStyle} />;
}

function PdfLink({ pdf }: { pdf: string | null }) {
  if (pdf == null) return null;
  return <HtmlView html={linkMarkup(pdf, 'Show Pdf')} />;
}

// The demo service and its media host run on plain-http loopback; their recordings count
// like https ones.
const DEV_ORIGINS = [config.contentServiceUrl, ...config.mediaOrigins].filter((origin) =>
  origin.startsWith('http://'),
);

/** The recording's player; nothing when the field holds no recording's address. */
function ArticleAudio({ field, title }: { field: string | null; title: string }) {
  const address = present(field) ? audioAddressFrom(field, DEV_ORIGINS) : null;
  if (!address) return null;
  // Keyed by address: another recording mounts a new player, so component state of the previous
  // one does not carry over.
  return <AudioPlayer key={address} address={address} title={title} />;
}

/**
 * Separate from ArticleAudio because that one returns early without an address, and a hook must
 * not come after a conditional return.
 */
function AudioPlayer({ address, title }: { address: string; title: string }) {
  // The arrow hands debugLog's result to React, which would take a returned function for a
  // cleanup, so debugLog has to return nothing.
  useEffect(() => debugLog(address), [address]);
  return <PlayerWidget url={address} isLiveStream={false} title={title} />;
}

function Spinner() {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 48 }}>
      <CircularProgress aria-label="Loading" color="secondary" />
    </div>
  );
}

/**
 * Added to the normal padding of 16, which makes 88 below the article, so that its last lines can
 * scroll clear of the share button. ArticleBody may use the constant above its declaration because
 * it first runs after the module has been evaluated.
 */
const FAB_CLEARANCE = 72;

/**
 * The text colour comes after the spread, so it wins over a colour that screenStyle may set.
 */
function pageStyle(night: boolean): React.CSSProperties {
  return { ...ZELTheme.screenStyle(night), color: ZELTheme.getTextColor(night) };
}
