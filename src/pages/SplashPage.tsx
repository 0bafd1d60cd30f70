import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { registerSplashControllers, runSplash } from '../controllers/startup';
import { debugLog } from '../utils/log';
import { loadHomePage } from './homeCode';

/** The first screen of every run: opens the cache and decides where the app goes. */
export function SplashPage() {
  const [controllers] = useState(registerSplashControllers);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let live = true;
    const view = { setLoading: (l: boolean) => live && setLoading(l), homeCode: loadHomePage };
    runSplash(controllers, view).catch((error: unknown) => {
      // Even a fresh cache file could not be made: say so instead of spinning for ever.
      debugLog(`splash: the cache could not be opened: ${String(error)}`);
      if (live) {
        setLoading(false);
        setFailed(true);
      }
    });
    return () => {
      live = false;
    };
  }, [controllers, attempt]);

  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        backgroundImage: 'url(assets/images/zel_splash.png)',
        backgroundSize: '100% 100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <div style={{ color: '#FFFFFF', fontSize: 32, fontWeight: 700 }} />
      <div style={{ flex: 2 }} />
      <div style={{ minHeight: 96, textAlign: 'center', color: '#FFFFFF' }}>
        {loading && (
          <CircularProgress thickness={2} sx={{ color: '#FFFFFF' }} aria-label="Loading" />
        )}
        {failed && (
          <div role="alert" style={{ padding: 16 }}>
            <p style={{ margin: '0 0 12px' }}>The app could not open its storage on this device.</p>
            <Button
              variant="contained"
              color="secondary"
              onClick={() => {
                setFailed(false);
                setAttempt((n) => n + 1);
              }}
            >
              Try again
            </Button>
          </div>
        )}
      </div>
    </div>
  );
}
