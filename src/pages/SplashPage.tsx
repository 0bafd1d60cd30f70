import { useState } from 'react';
import Button from '@mui/material/Button';
import { observer } from 'mobx-react-lite';
import { splashRun } from '../startup/splashRun';
import { firstScreensCode } from '../startup/screenCode';

/**
 * The first screen of a run, built only when the start fails to open the cache (it offers to
 * try again) or the navigator comes back to it: the page's own splash (index.html) shows
 * while the start decides, and the first screen built is where the start goes.
 */
export const SplashPage = observer(function SplashPage() {
  const [run] = useState(() => splashRun(firstScreensCode));
  const { loading, failed } = run;

  return (
    <div className="splash">
      {loading && (
        // As the page's own splash draws it (see index.html).
        <svg className="splash-spinner" viewBox="0 0 44 44" role="progressbar" aria-label="Loading">
          <circle
            cx="22"
            cy="22"
            r="20"
            fill="none"
            stroke="currentColor"
            strokeWidth="2"
            strokeDasharray="94 32"
            strokeLinecap="round"
          />
        </svg>
      )}
      {failed && (
        <div
          role="alert"
          style={{ position: 'absolute', insetInline: 0, bottom: 0, padding: 16, color: '#FFFFFF' }}
        >
          <p style={{ margin: '0 0 12px', textAlign: 'center' }}>
            The app could not open its storage on this device.
          </p>
          <div style={{ textAlign: 'center' }}>
            <Button variant="contained" color="secondary" onClick={() => run.retry()}>
              Try again
            </Button>
          </div>
        </div>
      )}
    </div>
  );
});
