/** Chromium's executable: CHROMIUM_PATH, then PATH; as root on Debian it installs the package. */
export function findChromium(options?: { install?: boolean }): string;
