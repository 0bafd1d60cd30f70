import { config } from '../config';
import { platform } from '../platform/services';
import { APP_NAME } from '../utils/const';
import { contentActions } from './contentActions';

// The app bar's menu and the about screen act on the device through here: views may not
// reach platform services themselves.

const SHARE_APP_SENTENCE = `I found ${APP_NAME} App very interesting. Hope you would like too. `;

export const appActions = {
  isIos(): boolean {
    return platform('appInfo').platform() === 'ios';
  },

  /** The feedback mail, the whole link percent-encoded as one URI. */
  feedbackLink(): string {
    return encodeURI(`mailto:${config.feedbackEmail}?subject=${APP_NAME}&body=Feedback`);
  },

  sendFeedback(): void {
    void contentActions.openLink(appActions.feedbackLink());
  },

  shareAppText(): string {
    return appActions.isIos()
      ? `${SHARE_APP_SENTENCE}AppStore link: ${config.appStoreUrl}`
      : `${SHARE_APP_SENTENCE}PlayStore link: ${config.playStoreUrl}`;
  },

  shareApp(): void {
    void contentActions.share({ text: appActions.shareAppText() });
  },

  rateApp(): void {
    void contentActions.openLink(appActions.isIos() ? config.appStoreUrl : config.playStoreUrl);
  },

  openLink(url: string): void {
    void contentActions.openLink(url);
  },

  /** "Dev  " + version + "(" + build + ")". */
  async versionText(): Promise<string> {
    const { version, build } = await platform('appInfo').version();
    return `Dev  ${version}(${build})`;
  },
};
