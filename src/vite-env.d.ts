/// <reference types="vite/client" />

declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;
/** The deployment settings, checked by the build. */
declare const __APP_SETTINGS__: import('./configSchema').AppSettings;
