import ports from './ports.json' with { type: 'json' };

// Ports of the end-to-end run: the app is built against the service's origin. scripts/e2e.mjs
// picks free ones (so runs side by side don't collide) and passes them down in the environment.
export const E2E_SERVICE_PORT = Number(process.env.E2E_SERVICE_PORT ?? ports.service);
export const E2E_APP_PORT = Number(process.env.E2E_APP_PORT ?? ports.app);
export const SERVICE_ORIGIN = `http://127.0.0.1:${E2E_SERVICE_PORT}`;
/** Where the build for this run lives. */
export const E2E_OUT_DIR = process.env.E2E_OUT_DIR ?? '.e2e-dist';
