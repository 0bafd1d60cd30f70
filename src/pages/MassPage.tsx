import { useEffect } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { observer } from 'mobx-react-lite';
import { contentActions } from '../controllers/contentActions';
import { MassController } from '../controllers/massController';
import type { MassResponse } from '../data/common/mass';
import { usePutController, useRouteArgument } from '../platform/navigation/NavigatorView';
import { useAppSettings } from '../providers/appSettingsProvider';
import { UNKNOWN_LANG } from '../theme/scripts';
import { ZELTheme } from '../theme/zelTheme';
import { linkMarkup, massShareText, socialVideoEmbedMarkup } from '../utils/media';
import { plainText } from '../utils/plainText';
import { ShareButton } from '../widgets/ShareButton';
import { BkgImgWidget } from '../widgets/BkgImgWidget';
import { CustomAppBar } from '../widgets/CustomAppBar';
import { HtmlView } from '../widgets/HtmlView';
import { LoadFailed } from '../widgets/LoadFailed';

// The embedded player keeps 16:9 and never takes more than two thirds of the screen.
const VIDEO_MAX_HEIGHT = 'calc(100vh * 2 / 3)';

/** One mass: title, date, text, the link to its video and the video itself; "Share". */
export const MassPage = observer(function MassPage({ title }: { title: string }) {
  const nid = useRouteArgument('/MassPage');
  const controller = usePutController(MassController, () => new MassController());
  const night = useAppSettings().isNightTheme;

  const fetchMass = () => {
    if (typeof nid === 'number') controller.fetchMass(nid);
  };
  useEffect(() => {
    fetchMass();
    // Once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const mass = controller.getMass().response;

  const shareMass = () => {
    // As plain text, without the footer and without a picture.
    void contentActions.share({ text: massShareText(controller.getMass().response) });
  };

  return (
    <div style={pageStyle(night)}>
      <CustomAppBar title={title} showLanguageButton />
      <BkgImgWidget>
        {controller.loadFailed ? (
          <LoadFailed message="Couldn't load this mass." onRetry={fetchMass} />
        ) : controller.isMassNull() || mass == null ? (
          <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 48 }}>
            <CircularProgress aria-label="Loading" color="secondary" />
          </div>
        ) : (
          <MassBody mass={mass} night={night} />
        )}
      </BkgImgWidget>
      <ShareButton night={night} onPress={shareMass} />
    </div>
  );
});

function MassBody({ mass, night }: { mass: MassResponse; night: boolean }) {
  const spaced = { margin: '8px 8px 8px 0' };
  // No video: no link to nowhere and no empty player.
  const video = mass.video != null && mass.video.trim() !== '' ? mass.video : null;
  return (
    // The masses come in no language of their own.
    <Box component="article" lang={UNKNOWN_LANG} style={{ padding: 16, paddingBottom: 88 }}>
      <h2 dir="auto" style={{ ...ZELTheme.headingBoldTextStyle(night), ...spaced }}>
        {plainText(mass.title)}
      </h2>
      <p dir="auto" style={{ ...ZELTheme.bodyGreyTextStyle(night), ...spaced }}>
        {plainText(mass.published)}
      </p>
      <HtmlView html={mass.body} />
      {video != null && (
        <>
          <div style={{ height: 10 }} />
          <HtmlView html={linkMarkup(video, 'Mass Link')} />
          <div style={{ height: 10 }} />
          <HtmlView html={socialVideoEmbedMarkup(video)} frameMaxHeight={VIDEO_MAX_HEIGHT} />
        </>
      )}
    </Box>
  );
}

function pageStyle(night: boolean): React.CSSProperties {
  return { ...ZELTheme.screenStyle(night), color: ZELTheme.getTextColor(night) };
}

// White on the accent colour would hardly show: the dark primary by day.
