import { observer } from 'mobx-react-lite';
import { useAppSettings } from '../providers/appSettingsProvider';
import { ZELColors, ZELTheme } from '../theme/zelTheme';
import { CustomAppBar } from './CustomAppBar';
import './screenLoading.css';

/**
 * In the place of a screen whose code is still on its way: its app bar and a spinner, on
 * the screen's own background, rather than a blank page.
 */
export const ScreenLoading = observer(function ScreenLoading({
  title,
  showLanguageButton,
}: {
  title: string;
  showLanguageButton: boolean;
}) {
  const night = useAppSettings().isNightTheme;
  return (
    <div style={ZELTheme.screenStyle(night)} data-screen-loading>
      <CustomAppBar title={title} showLanguageButton={showLanguageButton} />
      <ScreenSpinner color={night ? ZELColors.accent : ZELColors.accentDark} />
    </div>
  );
});

/** A turning arc, as the splash draws it; light enough for the first bundle. */
export function ScreenSpinner({ color }: { color: string }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 48, color }}>
      <svg className="screen-spinner" viewBox="0 0 44 44" role="progressbar" aria-label="Loading">
        <circle
          cx="22"
          cy="22"
          r="20"
          fill="none"
          stroke="currentColor"
          strokeWidth="3"
          strokeDasharray="94 32"
          strokeLinecap="round"
        />
      </svg>
    </div>
  );
}
