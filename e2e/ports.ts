import ports from './ports.json' with { type: 'json' };

// Fixed ports of the end-to-end run: the app is built against the service's origin.
export const E2E_SERVICE_PORT = ports.service;
export const E2E_APP_PORT = ports.app;
export const SERVICE_ORIGIN = `http://127.0.0.1:${E2E_SERVICE_PORT}`;
