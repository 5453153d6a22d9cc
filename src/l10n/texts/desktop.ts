// Texts of the desktop build's own notices, the login screen's notice and the connection
// screen's routing switch.
// zh is the base; zhHk holds only what differs; en has every key.

export const zh = {
  desktopUpdateTitle: '发现新版本',
  desktopUpdateVersion: '新版本：',
  desktopUpdateHowTo: '桌面版不在应用内升级。请到官网下载新版本的桌面版，安装后重新启动即可。',
  desktopUpdateWebsite: '打开官网',
  desktopUpdateLater: '知道了',
  loginContinueAsDevice: '使用本机账号',
  loginRefusedTitle: '自动登录未成功',
  routingModeLabel: '分流模式',
  routingModeSmart: '智能分流',
  routingModeGlobal: '全局',
  routingModeSmartHint: '国内网站直连，其他网站经隧道',
  routingModeGlobalHint: '除局域网地址外，全部经隧道',
};

/**
 * Partial lets a key be absent without a type error, so whoever reads this table has to take zh's
 * text for it. For example, routingModeLabel and desktopUpdateLater are left out because their
 * characters are the same in both scripts. A key that zh lacks is still rejected.
 */
export const zhHk: Partial<Record<keyof typeof zh, string>> = {
  desktopUpdateTitle: '發現新版本',
  desktopUpdateVersion: '新版本：',
  desktopUpdateHowTo: '桌面版不在應用內升級。請到官網下載新版本的桌面版，安裝後重新啟動即可。',
  desktopUpdateWebsite: '打開官網',
  loginContinueAsDevice: '使用本機賬號',
  loginRefusedTitle: '自動登錄未成功',
  routingModeSmartHint: '內地網站直連，其他網站經隧道',
  routingModeGlobalHint: '除區域網絡地址外，全部經隧道',
};

/**
 * Without Partial, a key added to zh fails the type check until it has an English text here.
 * desktopUpdateVersion ends in a space because the version follows it; the Chinese texts end in a
 * full-width colon, which needs none.
 */
export const en: Record<keyof typeof zh, string> = {
  desktopUpdateTitle: 'A new version is out',
  desktopUpdateVersion: 'New version: ',
  desktopUpdateHowTo:
    'The desktop version does not update itself. Download the new desktop version from the website, install it and start it again.',
  desktopUpdateWebsite: 'Open website',
  desktopUpdateLater: 'Got it',
  loginContinueAsDevice: "Use this device's account",
  loginRefusedTitle: 'Automatic sign-in did not work',
  routingModeLabel: 'Routing',
  routingModeSmart: 'Smart',
  routingModeGlobal: 'Global',
  routingModeSmartHint: 'Sites in mainland China go direct, all others through the tunnel',
  routingModeGlobalHint: 'Everything goes through the tunnel except local network addresses',
};
