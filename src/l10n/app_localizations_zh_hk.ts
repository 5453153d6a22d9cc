import { zh, type AppLocalizations } from './app_localizations_zh';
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

// Hong Kong traditional Chinese: only what differs from simplified Chinese.
export const zhHk: AppLocalizations = {
  ...zh,
  ...account.zhHk,
  ...me.zhHk,
  ...membership.zhHk,
  ...referral.zhHk,
  ...traffic.zhHk,
  ...web.zhHk,
  ...systemProxy.zhHk,
  ...desktop.zhHk,
  ...startAtLogin.zhHk,
  ...links.zhHk,
  ...spoken.zhHk,

  tabNetwork: '網絡',
  notFoundTitle: '頁面不存在',
  notFoundBack: '返回首頁',
  startupFailed: '無法打開本地數據，請重新啟動應用',
  comingSoon: '即將推出',
  screenFailed: '頁面出錯了，請重試',
  screenRetry: '重試',

  dialogOk: '確定',
  noNetworkMessage: '設備網絡異常，請檢查設備網絡後再嘗試連接',
  buyVipMessage: '需要購買會員後方才能連接',

  networkTitle: '網絡連接',
  connectLabel: '點擊連接',
  disconnectLabel: '點擊關閉',
  connectingLabel: '連接中...',
  tapHere: '請點擊這裡',
  buyMembership: '點擊購買會員',
  upgradeVip: '續費/升級',
  renewSvip: '續費',
  referralSentence:
    '點擊右邊嘅「去分享」，邀請好友註冊，雙方均可獲3天時長；您仲可以獲得佢哋付費時長嘅20%作為獎勵。',
  desktopProxyNote:
    '桌面版：隧道為本機代理 SOCKS 127.0.0.1:{socks} 與 HTTP 127.0.0.1:{http}，不是全局 VPN',
};
