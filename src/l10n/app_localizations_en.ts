import type { AppLocalizations } from './app_localizations_zh';
import * as account from './texts/account';
import * as me from './texts/me';
import * as membership from './texts/membership';
import * as referral from './texts/referral';
import * as traffic from './texts/traffic';
import * as startAtLogin from './texts/startAtLogin';
import * as systemProxy from './texts/systemProxy';
import * as desktop from './texts/desktop';
import * as web from './texts/web';
import * as links from './texts/links';
import * as spoken from './texts/spoken';

export const en: AppLocalizations = {
  ...account.en,
  ...me.en,
  ...membership.en,
  ...referral.en,
  ...traffic.en,
  ...web.en,
  ...systemProxy.en,
  ...desktop.en,
  ...startAtLogin.en,
  ...links.en,
  ...spoken.en,

  appTitle: '岚驰 VPN',
  tabAi: 'AI',
  tabNetwork: 'Network',
  tabMe: 'Me',
  notFoundTitle: 'Page not found',
  notFoundBack: 'Back to home',
  startupFailed: 'Local data could not be opened. Please restart the app.',
  comingSoon: 'Coming soon',
  screenFailed: 'Something went wrong on this page. Please try again.',
  screenRetry: 'Try again',

  dialogNotice: 'Notice',
  dialogOk: 'OK',
  noNetworkMessage: 'Network connection failed, please check your network and try again',
  buyVipMessage: 'VIP membership is required to connect',

  networkTitle: 'Network Connection',
  connectLabel: 'Connect',
  disconnectLabel: 'Disconnect',
  connectingLabel: 'Connecting...',
  tapHere: 'Tap here',
  buyMembership: 'Buy Membership',
  upgradeVip: 'Upgrade',
  renewSvip: 'Renew',
  referralSentence:
    "Click Share on the right to invite friends to register, and both of you will get 3 days of free time; you'll also receive 20% of their paid duration as a reward.",
  desktopProxyNote:
    'Desktop: the tunnel is a local proxy (SOCKS 127.0.0.1:{socks}, HTTP 127.0.0.1:{http}), not a whole-device VPN',
};
