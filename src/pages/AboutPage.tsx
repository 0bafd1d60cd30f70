/*
 * Renders the about screen: an app bar, the logo, a list of contact rows, and two dialogs driven
 * by state held in AboutPage. Tapping a row either hands an address to appActions.openLink or
 * opens the about dialog, and a button there opens the licence dialog on top of it. The version
 * text arrives asynchronously after mounting and feeds both the last row and the about dialog.
 * LicensesDialog stays mounted while closed, loads its list on first opening and keeps it for
 * later ones.
 */
import { useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BuildIcon from '@mui/icons-material/Build';
import CallIcon from '@mui/icons-material/Call';
import EmailIcon from '@mui/icons-material/Email';
import InfoIcon from '@mui/icons-material/Info';
import WorkIcon from '@mui/icons-material/Work';
import { observer } from 'mobx-react-lite';
import { config } from '../config';
import { appActions } from '../controllers/appActions';
import { appNavigator } from '../platform/navigation/navigator';
import { useAppSettings } from '../providers/appSettingsProvider';
import { APP_LANG } from '../theme/scripts';
import { ZELTheme } from '../theme/zelTheme';
import { APP_NAME } from '../utils/const';
import { debugLog } from '../utils/log';
import { HtmlView } from '../widgets/HtmlView';
import { LinkTextSpan } from '../widgets/LinkTextSpan';

const DEVELOPER_NAME = 'Tarnwick';
/**
 * Relative, so the browser resolves it against the document's base address. The same picture
 * serves at three sizes: 24 px in the Owner row, 100 px in the dialog and 200 px under the bar.
 */
const LOGO = 'assets/images/app_logo.png';

/**
 * Built once when the module loads, so a later change to config would not reach it. The name and
 * address go into the markup as they stand, so they must already be valid HTML text and attribute
 * content.
 */
const DESCRIPTION = `
<p>${APP_NAME} is the voice of a church community on the air and online: it brings the word, prayer and music of the faith to listeners wherever they are.</p>
<p>It began as a small radio station and has grown into web sites in many languages, a live stream around the clock and a presence on social media.</p>
<p>Its programmes accompany the day: the reflection of the morning, the masses of the week, the news of the church and the voices of its people.</p>
<p>${APP_NAME} is carried by the church body that founded it, and by the volunteers and listeners who keep it alive.</p>
<p>To know more about us, please visit <a href="${config.stationAboutUrl}">${APP_NAME}</a>.</p>
`;

/**
 * The shape expected of each entry in licenses.json. The fetch only casts to it and checks nothing
 * at run time, so whatever writes that file has to keep to these fields.
 */
interface BundledLicense {
  /**
   * Also the React key of the entry in the list, so names should be distinct within the file.
   */
  name: string;
  version: string;
  license: string;
  /**
   * Null or an empty string leaves just the summary line, with nothing to unfold beneath it.
   */
  text: string | null;
}

/** Who runs the station, who made the app, and how to reach them. */
export const AboutPage = observer(function AboutPage() {
  // Read during render inside observer, so if the flag is a MobX observable, switching the theme
  // redraws the page with new colours.
  const night = useAppSettings().isNightTheme;
  // Empty until appActions answers; the Build Version row and the about dialog show a blank in the
  // meantime.
  const [versionText, setVersionText] = useState('');
  const [dialogOpen, setDialogOpen] = useState(false);
  // Separate from dialogOpen: opening the licences leaves the about dialog open underneath, so
  // closing them leads back to it.
  const [licensesOpen, setLicensesOpen] = useState(false);
  // On the bar the accent; in the list on white its dark tone.
  const iconColor = ZELTheme.getSecondaryIconColor(night);
  const listIconColor = ZELTheme.getAccentTextColor(night);
  const linkStyle = { color: ZELTheme.getSubTextColor(night) };

  // The empty dependency list asks for the version once per mount. The flag belongs to this run of
  // the effect, so an answer meant for an earlier mount cannot write into a later one.
  useEffect(() => {
    let live = true;
    void appActions.versionText().then((text) => {
      // The promise cannot be cancelled; if the page closed first, its answer is dropped here.
      if (!live) return;
      setVersionText((previous) => {
        debugLog(previous);
        return text;
      });
    });
    return () => {
      live = false;
    };
  }, []);

  // Rebuilt on each render, so the last row picks up versionText once it is set. A row without
  // onTap becomes a disabled button, which the opacity override keeps from looking faded. The
  // title is the React key, so two rows must not share one.
  const entries: { icon: React.ReactNode; title: string; subtitle?: string; onTap?: () => void }[] =
    [
      { icon: <InfoIcon />, title: `About ${APP_NAME}`, onTap: () => setDialogOpen(true) },
      {
        icon: <img src={LOGO} alt="" width={24} height={24} style={{ filter: 'grayscale(1)' }} />,
        title: 'Owner',
        subtitle: APP_NAME,
        onTap: () => appActions.openLink(config.stationSiteUrl),
      },
      {
        icon: <CallIcon />,
        title: 'Call Office',
        subtitle: config.officePhoneDisplay,
        // Two forms of the number: the display form is the subtitle, while the dial form goes into
        // the tel: address.
        onTap: () => appActions.openLink(`tel:${config.officePhoneDial}`),
      },
      {
        icon: <EmailIcon />,
        title: 'Contact Office',
        subtitle: config.officeEmail,
        onTap: () => appActions.openLink(`mailto:${config.officeEmail}`),
      },
      {
        icon: <WorkIcon />,
        title: 'App Developer',
        subtitle: DEVELOPER_NAME,
        onTap: () => appActions.openLink(config.developerSiteUrl),
      },
      {
        icon: <EmailIcon />,
        title: 'Mail developer at',
        subtitle: config.developerEmail,
        onTap: () => appActions.openLink(`mailto:${config.developerEmail}`),
      },
      { icon: <BuildIcon />, title: 'Build Version', subtitle: versionText },
    ];

  // MUI renders a Dialog through a portal outside this div, where it would not inherit the lang
  // attribute; that is why each Dialog sets lang again.
  return (
    <div lang={APP_LANG}>
      <AppBar
        position="sticky"
        elevation={0}
        sx={{ backgroundColor: ZELTheme.getPrimaryColor(night) }}
      >
        <Toolbar sx={{ minHeight: { xs: 56 }, px: { xs: 0.5 } }}>
          <IconButton
            aria-label="Back"
            onClick={() => appNavigator.back()}
            sx={{ color: iconColor }}
          >
            <ArrowBackIcon sx={{ transform: 'var(--back-flip, none)' }} />
          </IconButton>
          <h1
            style={{
              ...ZELTheme.appbarTitleTextStyle(night),
              fontSize: ZELTheme.scaledSize(20),
              margin: '0 8px',
            }}
          >
            {APP_NAME}
          </h1>
        </Toolbar>
      </AppBar>
      <main>
        <div
          style={{
            backgroundColor: ZELTheme.getPrimaryColor(night),
            padding: 24,
            display: 'flex',
            justifyContent: 'center',
          }}
        >
          <img src={LOGO} alt={`${APP_NAME} logo`} width={200} height={200} />
        </div>
        <List sx={{ m: 2 }}>
          {entries.map((e) => (
            <ListItem key={e.title} disablePadding divider>
              <ListItemButton
                onClick={e.onTap}
                disabled={!e.onTap}
                sx={{ '&.Mui-disabled': { opacity: 1 } }}
              >
                <ListItemIcon sx={{ color: listIconColor }}>{e.icon}</ListItemIcon>
                <ListItemText
                  primary={e.title}
                  secondary={e.subtitle}
                  slotProps={{ secondary: { sx: { whiteSpace: 'pre-wrap' } } }}
                />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </main>

      <Dialog
        open={dialogOpen}
        onClose={() => setDialogOpen(false)}
        aria-labelledby="about-title"
        lang={APP_LANG}
        scroll="paper"
      >
        <DialogContent>
          <div style={{ display: 'flex', gap: 16, alignItems: 'center' }}>
            <img src={LOGO} alt="" width={100} height={100} />
            <div>
              <h2 id="about-title" style={{ margin: 0 }}>
                {APP_NAME}
              </h2>
              <div>{versionText}</div>
              <div style={{ fontSize: 12, marginTop: 8 }}>
                © {new Date().getFullYear()} {APP_NAME}
              </div>
            </div>
          </div>
          <div style={{ marginTop: 24 }}>
            <HtmlView html={DESCRIPTION} />
            <p style={{ whiteSpace: 'pre-wrap' }}>
              {'\n\nData from site '}
              <LinkTextSpan
                style={linkStyle}
                text={config.stationSiteUrl}
                url={config.stationSiteUrl}
              />
              {'\n\nTo know more app developer please visit '}
              <LinkTextSpan style={linkStyle} text={DEVELOPER_NAME} url={config.developerSiteUrl} />
              .
            </p>
          </div>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setLicensesOpen(true)}>View licenses</Button>
          <Button onClick={() => setDialogOpen(false)}>Close</Button>
        </DialogActions>
      </Dialog>
      <LicensesDialog open={licensesOpen} onClose={() => setLicensesOpen(false)} />
    </div>
  );
});

/**
 * The parent renders this whether open or not, so its state outlives closing and a second opening
 * shows the list without another request.
 */
function LicensesDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  // Null means not loaded yet. An empty array is truthy and counts as loaded, so it is not
  // requested again.
  const [licenses, setLicenses] = useState<BundledLicense[] | null>(null);
  const [failed, setFailed] = useState(false);
  // Runs when open changes and again once the list arrives; that second run stops at the guard
  // below.
  useEffect(() => {
    // Nothing is requested before the first opening. After a failure licenses is still null, so
    // closing and reopening the dialog tries again.
    if (!open || licenses) return;
    // Collected at build time from the packages whose code is in the app.
    fetch('licenses.json')
      .then((r) => r.json() as Promise<BundledLicense[]>)
      .then(setLicenses, () => setFailed(true));
  }, [open, licenses]);
  return (
    <Dialog
      open={open}
      onClose={onClose}
      fullScreen
      scroll="paper"
      aria-label="Licenses"
      lang={APP_LANG}
    >
      <DialogContent>
        <h2>Licenses</h2>
        {failed && <p>The licences could not be loaded.</p>}
        {licenses?.map((l) => (
          <details key={l.name}>
            <summary>
              {l.name} {l.version} ({l.license})
            </summary>
            {l.text && <pre style={{ whiteSpace: 'pre-wrap', fontSize: 11 }}>{l.text}</pre>}
          </details>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}
