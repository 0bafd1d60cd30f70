import { useEffect, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import CheckIcon from '@mui/icons-material/Check';
import { observer } from 'mobx-react-lite';
import { contentActions } from '../controllers/contentActions';
import { handContentToHome } from '../controllers/homeLoads';
import { LanguagesController } from '../controllers/languagesController';
import { switchingTo, switchLanguage } from '../controllers/languageSwitch';
import type { LanguagesItem } from '../data/common/languages';
import { findController } from '../platform/navigation/controllerRegistry';
import { markContentShown } from '../startup/idleAfterStart';
import { appNavigator } from '../platform/navigation/navigator';
import { useRoute, useRouteArgument } from '../platform/navigation/NavigatorView';
import { useAppSettings } from '../providers/appSettingsProvider';
import { APP_LANG, langTag } from '../theme/scripts';
import { ZELTheme } from '../theme/zelTheme';
import { debugLog } from '../utils/log';
import { plainText } from '../utils/plainText';
import { BkgImgWidget } from '../widgets/BkgImgWidget';
import { CustomAppBar } from '../widgets/CustomAppBar';
import { CachedImage } from '../widgets/CachedImage';
import { LoadFailed } from '../widgets/LoadFailed';
// The fonts come with the first screens that show text, not before the splash: the page's
// stylesheet would otherwise hold up its first paint, and their files the app's code.
import '../theme/fonts.css';

/** The language's own name, and its English one where that differs (else null). */
function rowNames(item: LanguagesItem): { native: string; english: string | null } {
  const english = plainText(item.title);
  const native = plainText(item.titleNative) || english;
  return {
    native,
    english: english && english.toLowerCase() !== native.toLowerCase() ? english : null,
  };
}

/** Lets the user choose the content language; the choice reloads all content. */
export const LanguagePage = observer(function LanguagePage({ title }: { title: string }) {
  const argument = useRouteArgument('/LanguagePage');
  const [isFirstRun] = useState(() => Array.isArray(argument) && argument[0] === true);
  const [languages] = useState(() => findController(LanguagesController));
  const route = useRoute();
  const night = useAppSettings().isNightTheme;

  useEffect(() => {
    debugLog(JSON.stringify(languages.getLanguages().response?.toJson() ?? null));
    if (languages.isLanguagesNull()) void languages.fetchLanguages();
  }, [languages]);

  // The list with its pictures, or that it could not be loaded: what a first visit waits for.
  const listShown = !languages.isLoading;
  useEffect(() => {
    if (listShown) markContentShown(contentActions.picturesArrived());
  }, [listShown]);

  const current = languages.getCurrentLanguage().langId;
  const items = languages.getLanguages().response?.items;
  const target = switchingTo();

  // A tap during a switch only changes where it leads (see switchLanguage); every tap's
  // promise settles when the last switch ends, and the first to run leaves the screen.
  const choose = (language: LanguagesItem) => {
    void switchLanguage(language).then(() => {
      // Left already (by another tap, or the back button): this would close another screen.
      if (appNavigator.current !== route) return;
      if (isFirstRun) {
        handContentToHome(languages.getCurrentLanguage());
        appNavigator.replace('/HomePage');
      } else appNavigator.back();
    });
  };

  let body;
  if (languages.isLoading) {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 48 }}>
        <CircularProgress aria-label="Loading" color="secondary" />
      </div>
    );
  } else if (!items || items.length === 0) {
    body = (
      <LoadFailed
        message="No languages could be loaded. Please check the connection."
        onRetry={() => void languages.fetchLanguages()}
      />
    );
  } else {
    body = (
      <List aria-label="Languages">
        {items.map((item, index) => {
          const { native, english } = rowNames(item);
          return (
            <ListItem
              key={`${item.langId}-${index}`}
              disablePadding
              // The divider between rows, as the row's top border.
              sx={index > 0 ? { borderTop: `1px solid ${ZELTheme.getDividerColor(night)}` } : null}
            >
              <ListItemButton onClick={() => choose(item)} selected={false}>
                <ListItemAvatar>
                  <Avatar sx={{ bgcolor: 'transparent' }}>
                    <CachedImage src={item.imageUrl} alt="" cover />
                  </Avatar>
                </ListItemAvatar>
                <ListItemText
                  primary={
                    // Each name in its own language's font and direction, whatever is current.
                    <span
                      lang={langTag(item.isoCode)}
                      dir="auto"
                      style={{
                        ...ZELTheme.headingTextStyle(night, { useNativeFont: false }),
                        ...(item.fontNative && { fontFamily: ZELTheme.fontStack(item.fontNative) }),
                      }}
                    >
                      {native}
                    </span>
                  }
                  secondary={
                    english && (
                      <span
                        lang={APP_LANG}
                        style={{
                          ...ZELTheme.bodyTextStyle(night, { useNativeFont: false }),
                          color: ZELTheme.getSubTextColor(night),
                        }}
                      >
                        {english}
                      </span>
                    )
                  }
                />
                {target
                  ? target.langId === item.langId && (
                      <CircularProgress
                        size={20}
                        thickness={2}
                        color="secondary"
                        aria-label="Switching"
                      />
                    )
                  : item.langId === current && (
                      <CheckIcon
                        aria-label="Selected"
                        sx={{ color: ZELTheme.getAccentTextColor(night) }}
                      />
                    )}
              </ListItemButton>
            </ListItem>
          );
        })}
      </List>
    );
  }

  return (
    <>
      <CustomAppBar title={title} showLanguageButton={false} />
      <BkgImgWidget>{body}</BkgImgWidget>
    </>
  );
});
