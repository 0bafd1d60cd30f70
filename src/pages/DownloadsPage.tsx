/*
 * Shows the running downloads and the programmes already stored, and lets the user play, save,
 * delete or cancel them. The lists, the total size and the loaded flag are read from the shared
 * DownloadsController during render; the page is a MobX observer, so it draws again when
 * observable values it read change, and its handlers call the controller without editing a list
 * themselves. Local state covers only the delete dialog: what it asks about and whether it is
 * open. Deleting goes through that dialog first, while saving and cancelling act at once.
 */
import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import SaveAltIcon from '@mui/icons-material/SaveAlt';
import { observer } from 'mobx-react-lite';
import {
  DownloadsController,
  type DownloadedProgramme,
  type RunningDownload,
} from '../controllers/downloadsController';
import { showSnackbar } from '../platform/ui/snackbar';
import { useAppSettings } from '../providers/appSettingsProvider';
import { ZELTheme } from '../theme/zelTheme';
import { byteText } from '../utils/programmes';
import { BkgImgWidget } from '../widgets/BkgImgWidget';
import { CustomAppBar } from '../widgets/CustomAppBar';
import { SmallPlayerWidget } from '../widgets/SmallPlayerWidget';

const DIVIDER = '#2C2C2B';
/**
 * Shared by the dividers of both lists. MUI draws a Divider as a bottom border, so the thickness
 * is set through borderBottomWidth.
 */
const dividerSx = { borderColor: DIVIDER, borderBottomWidth: '0.5px' } as const;

/** "3 programmes · 36 KB": what the downloads take on this device. */
function storageText(count: number, bytes: number): string {
  // Only a count of exactly 1 takes the singular, so an empty list reads "0 programmes".
  return `${count} ${count === 1 ? 'programme' : 'programmes'} · ${byteText(bytes)}`;
}

/**
 * What the delete dialog is about. Only the 'one' kind carries a programme, so kind must be
 * checked before the programme is read.
 */
type Deleting = { kind: 'one'; programme: DownloadedProgramme } | { kind: 'all' };

/**
 * Every programme on the device, to play (also offline), save or delete, and every download
 * under way with its progress and "Cancel". On the web this is where the files are: they
 * live in the page's private storage.
 */
export const DownloadsPage = observer(function DownloadsPage() {
  // The lazy initialiser looks the controller up on first render and keeps that instance, so the
  // effect below, which depends on it, does not run again on later renders.
  const [library] = useState(() => DownloadsController.getInstance());
  const night = useAppSettings().isNightTheme;
  // What the dialog asks about stays while it closes, so its words do not change as it fades.
  const [deleting, setDeletingState] = useState<Deleting>({ kind: 'all' });
  // Open or closed is held apart from the subject, which is never null. The subject's initial
  // 'all' is only a filler: the dialog starts closed, and each button that opens it sets the
  // subject first.
  const [asking, setAsking] = useState(false);
  // A value sets the subject and opens the dialog in one update, so it does not open with the
  // previous words. Null only closes it and leaves the subject in place.
  const setDeleting = (what: Deleting | null) => {
    if (what) setDeletingState(what);
    setAsking(what !== null);
  };

  // The refresh is not awaited. What shows meanwhile depends on library.loaded: the spinner while
  // it is false, the lists once it is true.
  useEffect(() => {
    // Files may have come or gone while the screen was closed.
    void library.refresh();
  }, [library]);

  // Read during render so that the observer tracks them; reads made only inside a click handler
  // would not make the page draw again.
  const { files, running } = library;
  const text = ZELTheme.bodyTextStyle(night, { useNativeFont: false });
  // The margin follows the spread so that it wins over any margin in the theme's style.
  const heading = { ...ZELTheme.headingBoldTextStyle(night), margin: '16px 16px 4px' };

  // Runs on the dialog's "Delete" button. The dialog closes before the controller is awaited, so a
  // slow deletion does not hold it open. No row is removed here: the rows follow library.files.
  const confirmDelete = async () => {
    const what = deleting;
    setDeleting(null);
    // A single programme is addressed by its file name, the same value that keys its row; the
    // title is only for display.
    const done =
      what.kind === 'all'
        ? await library.removeAll()
        : await library.remove(what.programme.fileName);
    // A false result is reported the same way for one file and for all of them; success shows no
    // message.
    if (!done) showSnackbar({ message: "Couldn't delete. Please try again." });
  };

  // Until the library is loaded only the spinner shows, so "No downloads yet" does not appear for
  // a list that has not been read. The dialog sits outside that branch and stays mounted, which
  // lets it fade out on closing. A running row's key joins file name and index, so two entries for
  // the same file still get different keys; stored rows use the file name alone, which must
  // therefore be unique in files.
  return (
    <div style={ZELTheme.screenStyle(night)}>
      <CustomAppBar title="Downloads" showLanguageButton={false} />
      <BkgImgWidget>
        {!library.loaded ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
            <CircularProgress color="secondary" aria-label="Loading downloads" />
          </div>
        ) : (
          <>
            <div
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 8,
                padding: '12px 16px 0',
                minHeight: 48,
              }}
            >
              <p
                data-testid="downloads-storage"
                aria-live="polite"
                style={{ ...text, margin: 0, flex: 1 }}
              >
                {storageText(files.length, library.totalBytes)}
              </p>
              {files.length > 0 && (
                <Button
                  color="inherit"
                  startIcon={<DeleteOutlinedIcon />}
                  onClick={() => setDeleting({ kind: 'all' })}
                  sx={{ color: ZELTheme.getTextColor(night) }}
                >
                  Delete all
                </Button>
              )}
            </div>
            {library.canSaveToDevice && files.length > 0 && (
              <p
                style={{
                  ...ZELTheme.bodyLightGreyTextStyle(night),
                  margin: '4px 16px 0',
                  color: ZELTheme.getSubTextColor(night),
                }}
              >
                These files are kept in this browser, for the app only. Save one to your device to
                have a copy of your own.
              </p>
            )}
            {running.length > 0 && (
              <section aria-labelledby="downloads-running">
                <h2 id="downloads-running" style={heading}>
                  Downloading
                </h2>
                <List aria-labelledby="downloads-running" sx={{ px: 2, py: 0 }}>
                  {running.map((download, i) => (
                    <div key={`${download.fileName}-${i}`}>
                      {i > 0 && <Divider sx={dividerSx} />}
                      <RunningRow download={download} />
                    </div>
                  ))}
                </List>
              </section>
            )}
            <section aria-labelledby="downloads-done">
              <h2 id="downloads-done" style={heading}>
                On this device
              </h2>
              {files.length === 0 ? (
                <p style={{ ...text, margin: '8px 16px', color: ZELTheme.getSubTextColor(night) }}>
                  No downloads yet. Programmes you download from the Archive and the categories show
                  here, and play without a connection.
                </p>
              ) : (
                <List aria-labelledby="downloads-done" sx={{ px: 2, py: 0 }}>
                  {files.map((programme, i) => (
                    <div key={programme.fileName}>
                      {i > 0 && <Divider sx={dividerSx} />}
                      <ProgrammeRow
                        programme={programme}
                        canSave={library.canSaveToDevice}
                        onSave={() =>
                          void library.saveToDevice(programme.fileName).then((saved) => {
                            // The delete dialog plays no part in saving: a falsy result leads
                            // straight to this message.
                            if (!saved) showSnackbar({ message: "Couldn't save the file." });
                          })
                        }
                        onDelete={() => setDeleting({ kind: 'one', programme })}
                      />
                    </div>
                  ))}
                </List>
              )}
            </section>
          </>
        )}
      </BkgImgWidget>
      <Dialog open={asking} onClose={() => setDeleting(null)}>
        <DialogTitle>
          {deleting.kind === 'one'
            ? `Delete ${deleting.programme.title}?`
            : 'Delete all downloads?'}
        </DialogTitle>
        <DialogContent>
          <DialogContentText>
            {deleting.kind === 'one'
              ? 'The file goes from this device. You can download it again from the station.'
              : `Every downloaded programme goes from this device (${storageText(files.length, library.totalBytes)}).`}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button color="inherit" onClick={() => setDeleting(null)}>
            Keep
          </Button>
          <Button color="error" onClick={() => void confirmDelete()}>
            Delete
          </Button>
        </DialogActions>
      </Dialog>
    </div>
  );
});

/**
 * An observer of its own, because the progress is read here and not in the page: a new fraction
 * redraws this row and leaves the rest alone. "Cancel" calls the download directly, with no
 * question asked.
 */
const RunningRow = observer(function RunningRow({ download }: { download: RunningDownload }) {
  // From 0 to 1, or null when the share done is not known. Null must be tested for explicitly,
  // since 0 is a valid value at the start.
  const fraction = download.fraction;
  // Without a fraction the text falls back to the bytes received and the bar runs indeterminate.
  // Only the text is rounded: 0.125 reads "13%" while the bar gets 12.5, and 0.996 already reads
  // "100%".
  const figure = fraction === null ? byteText(download.received) : `${Math.round(fraction * 100)}%`;
  return (
    <ListItem
      data-testid="download-running"
      disableGutters
      secondaryAction={
        <Button
          color="secondary"
          aria-label={`Cancel ${download.title}`}
          onClick={() => download.cancel()}
        >
          Cancel
        </Button>
      }
      sx={{ pr: 11 }}
    >
      <ListItemText
        primary={download.title}
        secondary={
          <>
            <LinearProgress
              color="secondary"
              aria-label={`Downloading ${download.title}`}
              variant={fraction === null ? 'indeterminate' : 'determinate'}
              value={fraction === null ? undefined : fraction * 100}
              sx={{ my: 1 }}
            />
            <span>{figure}</span>
          </>
        }
        slotProps={{ secondary: { component: 'div' } }}
      />
    </ListItem>
  );
});

/**
 * One stored programme, with its player, name and buttons. It keeps no state and does not touch
 * the controller: the page passes in the callbacks and handles their results.
 */
function ProgrammeRow({
  programme,
  canSave,
  onSave,
  onDelete,
}: {
  programme: DownloadedProgramme;
  /**
   * Decides both the save button and the right padding: 12 units leave room for two buttons, 6 for
   * the delete button alone, so that long titles do not run beneath them.
   */
  canSave: boolean;
  onSave: () => void;
  /**
   * Only opens the page's dialog; the file stays until that is confirmed.
   */
  onDelete: () => void;
}) {
  // The player is keyed by localUrl, so a new address mounts a fresh player instead of reusing one
  // built for the old address. A row without an address can still be deleted.
  const { title, localUrl } = programme;
  // This component is not an observer. A theme change reaches it because the page reads
  // isNightTheme too and renders its rows again.
  const iconColor = ZELTheme.getAccentTextColor(useAppSettings().isNightTheme);
  // An empty date is filtered out before joining, so the second line reads "36 KB" and not " · 36
  // KB".
  return (
    <ListItem
      data-testid="download-row"
      disableGutters
      secondaryAction={
        <>
          {canSave && (
            <Tooltip title="Save to device" describeChild>
              <IconButton aria-label={`Save ${title} to device`} onClick={onSave}>
                <SaveAltIcon sx={{ color: iconColor }} />
              </IconButton>
            </Tooltip>
          )}
          <IconButton aria-label={`Delete ${title}`} edge="end" onClick={onDelete}>
            <DeleteOutlinedIcon sx={{ color: iconColor }} />
          </IconButton>
        </>
      }
      sx={{ pr: canSave ? 12 : 6 }}
    >
      {/* The file itself: nothing to play when the storage gave no address for it. */}
      {localUrl && <SmallPlayerWidget key={localUrl} url={localUrl} title={title} />}
      <ListItemText
        sx={{ ml: 1 }}
        primary={title}
        secondary={[programme.date, byteText(programme.size)].filter(Boolean).join(' · ')}
      />
    </ListItem>
  );
}
