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

// Simplified Chinese: the base table; its shape is the type every other table satisfies.
const base = {
  appTitle: '岚驰 VPN',
  tabAi: 'AI',
  tabNetwork: '网络',
  tabMe: '我的',
  notFoundTitle: '页面不存在',
  notFoundBack: '返回首页',
  startupFailed: '无法打开本地数据，请重新启动应用',
  comingSoon: '即将推出',
  screenFailed: '页面出错了，请重试',
  screenRetry: '重试',

  dialogNotice: '提示',
  dialogOk: '确定',
  noNetworkMessage: '设备网络异常，请检查设备网络后再尝试连接',
  buyVipMessage: '需要购买会员后方才能连接',

  networkTitle: '网络连接',
  connectLabel: '点击连接',
  disconnectLabel: '点击关闭',
  connectingLabel: '连接中...',
  tapHere: '请点击这里',
  buyMembership: '点击购买会员',
  upgradeVip: '续费/升级',
  renewSvip: '续费',
  referralSentence:
    '点击右边的“去分享”，邀请好友注册，双方均可获3天时长；您还可获其付费时长的20%作为奖励',
  desktopProxyNote:
    '桌面版：隧道为本机代理 SOCKS 127.0.0.1:{socks} 与 HTTP 127.0.0.1:{http}，不是全局 VPN',
};

export const zh = {
  ...base,
  ...account.zh,
  ...me.zh,
  ...membership.zh,
  ...referral.zh,
  ...traffic.zh,
  ...web.zh,
  ...systemProxy.zh,
  ...desktop.zh,
  ...startAtLogin.zh,
  ...links.zh,
  ...spoken.zh,
};

/**
 * Takes its keys from zh and lets each value be any string. A new key in zh becomes required in
 * en, while zhHk receives it through its spread of zh and shows simplified Chinese until it is
 * translated.
 */
export type AppLocalizations = { readonly [K in keyof typeof zh]: string };
