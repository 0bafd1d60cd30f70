import type { CSSProperties } from 'react';
import Button from '@mui/material/Button';
import { useAppSettings } from '../providers/appSettingsProvider';
import { APP_LANG } from '../theme/scripts';
import { ZELTheme } from '../theme/zelTheme';

// As the cards' own inset (cards.css).
const CARD_MARGIN = 4;

/**
 * In the place of what a load would have shown, once it ended with nothing to show: a short
 * message and a button that loads that content again. `height` keeps the place of a card or
 * strip, so the screen does not jump when the content comes.
 */
export function LoadFailed({
  message,
  onRetry,
  action = 'Try again',
  height,
  style,
}: {
  message: string;
  onRetry: () => void;
  action?: string;
  height?: number;
  style?: CSSProperties;
}) {
  const night = useAppSettings().isNightTheme;
  return (
    <div
      role="status"
      lang={APP_LANG}
      data-load-failed
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        boxSizing: 'border-box',
        padding: height == null ? '48px 16px' : '8px 16px',
        // In a card's place: the card's outline, empty.
        ...(height != null && {
          height: height - 2 * CARD_MARGIN,
          margin: CARD_MARGIN,
          flex: 'none',
          borderRadius: 10,
          border: `1px solid ${night ? '#FFFFFF3D' : '#0000001F'}`,
        }),
        ...style,
      }}
    >
      {/* The app's own English words: their direction, also in a right-to-left layout. */}
      <p
        dir="auto"
        style={{
          ...ZELTheme.bodyTextStyle(night, { useNativeFont: false }),
          margin: 0,
          textAlign: 'center',
        }}
      >
        {message}
      </p>
      <Button variant="contained" color="secondary" onClick={onRetry}>
        {action}
      </Button>
    </div>
  );
}
