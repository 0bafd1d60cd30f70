import type { CapacitorConfig } from '@capacitor/cli';

// The native shells around the web build. After `npx vite build`, `npm run cap -- sync`
// copies dist/ into android/ and ios/ and wires the installed plugins (see README, Native apps).
const config: CapacitorConfig = {
  appId: 'org.kestrova.app',
  appName: 'Kestrova',
  webDir: 'dist',
  plugins: {
    LocalNotifications: {
      // The status bar shows only the alpha of a small icon: the launcher icon would be a
      // white square there, so the download notifications use the white mark.
      smallIcon: 'ic_stat_kestrova',
      iconColor: '#FFC00F',
    },
  },
  experimental: {
    ios: {
      spm: {
        // Avoids a package identity clash between the plugin and the Firebase SDK it pulls in.
        packageOptions: { '@capacitor-firebase/messaging': { symlink: true } },
      },
    },
  },
};

export default config;
