// Texts of the desktop's system-proxy switch. zh is the base; zhHk holds only what differs.

export const zh = {
  systemProxyTitle: '系统代理',
  systemProxyOn: '已开启：本机程序经隧道上网',
  systemProxyOff: '未开启：本机程序不经隧道，直接上网',
  systemProxyAtConnect: '已开启：连接后，本机程序自动经隧道上网',
  systemProxyNotCovered: '本机程序未经隧道：系统代理没能设置',
  systemProxyNotAvailable: '本机程序未经隧道',
  systemProxyBlocking: '隧道已断开：断线保护正在拦截本机程序的网络，直到您重新连接或断开',
  blockOnDropTitle: '断线保护',
  blockOnDropHint: '隧道意外断开时拦截本机程序的网络，不让流量直接发出',
  systemProxyUnsupported: '此桌面无法自动设置系统代理，请按下面的命令手动设置',
  systemProxyRefused:
    '岚驰 VPN 没有以您的桌面用户身份运行（例如以 root 或远程方式启动），所以无法更改此桌面的代理设置。请在桌面上直接启动它，或按下面的命令手动设置',
  systemProxyCoreExit: '隧道已意外断开，系统代理已关闭',
  systemProxyFailed: '系统代理没能切换，请稍后再试',
  systemProxyDetails: '详情',
  systemProxyHideDetails: '收起详情',
  systemProxyUnavailable: '此桌面无法由岚驰 VPN 设置系统代理',
  systemProxyTerminal: '终端中使用：',
  systemProxyCopy: '复制',
  systemProxyCopied: '已复制',
};

/**
 * Every key of zh has its own text here, but Partial does not enforce that: a key added to zh
 * alone still compiles and leaves this table without it. The wording follows local usage as well
 * as the script, such as 程式 for 程序 and 指令 for 命令, so converting the characters of a new zh text is
 * not enough.
 */
export const zhHk: Partial<Record<keyof typeof zh, string>> = {
  systemProxyTitle: '系統代理',
  systemProxyOn: '已開啟：本機程式經隧道上網',
  systemProxyOff: '未開啟：本機程式不經隧道，直接上網',
  systemProxyAtConnect: '已開啟：連接後，本機程式會自動經隧道上網',
  systemProxyNotCovered: '本機程式未經隧道：系統代理未能設定',
  systemProxyNotAvailable: '本機程式未經隧道',
  systemProxyBlocking: '隧道已斷開：斷線保護正攔截本機程式的網絡，直至你重新連接或斷開',
  blockOnDropTitle: '斷線保護',
  blockOnDropHint: '隧道意外斷開時攔截本機程式的網絡，不讓流量直接發出',
  systemProxyUnsupported: '此桌面無法自動設定系統代理，請按下面的指令手動設定',
  systemProxyRefused:
    '岚驰 VPN 並非以您的桌面用戶身份運行（例如以 root 或遙距方式啟動），所以無法更改此桌面的代理設定。請在桌面上直接啟動它，或按下面的指令手動設定',
  systemProxyCoreExit: '隧道已意外斷開，系統代理已關閉',
  systemProxyFailed: '系統代理未能切換，請稍後再試',
  systemProxyDetails: '詳情',
  systemProxyHideDetails: '收起詳情',
  systemProxyUnavailable: '岚驰 VPN 無法為此桌面設定系統代理',
  systemProxyTerminal: '終端機中使用：',
  systemProxyCopy: '複製',
  systemProxyCopied: '已複製',
};

/**
 * Several texts differ only in the state they describe, so they cannot stand in for one another.
 * systemProxyOn speaks of traffic in the tunnel now, systemProxyAtConnect of what happens once
 * connected. systemProxyNotCovered adds that setting the proxy failed, while
 * systemProxyNotAvailable gives no cause. After a lost tunnel, systemProxyBlocking means programs
 * are cut off, but systemProxyCoreExit means the proxy is off. systemProxyUnsupported and
 * systemProxyRefused both point to "the lines below", so they only make sense above the manual
 * commands.
 */
export const en: Record<keyof typeof zh, string> = {
  systemProxyTitle: 'System proxy',
  systemProxyOn: "On: this computer's programs go through the tunnel",
  systemProxyOff: "Off: this computer's programs go out directly, not through the tunnel",
  systemProxyAtConnect: "On: once connected, this computer's programs go through the tunnel",
  systemProxyNotCovered:
    "This computer's programs are not going through the tunnel: the system proxy could not be set",
  systemProxyNotAvailable: "This computer's programs are not going through the tunnel",
  systemProxyBlocking:
    "The tunnel is down: this computer's traffic is blocked until you reconnect or disconnect",
  blockOnDropTitle: 'Block traffic if the tunnel drops',
  blockOnDropHint:
    "If the tunnel drops unexpectedly, this computer's programs are cut off instead of going out directly",
  systemProxyUnsupported:
    "This desktop's proxy settings cannot be set automatically; set them by hand with the lines below",
  systemProxyRefused:
    "岚驰 VPN is not running as your desktop user (it was started as root or remotely), so it cannot change this desktop's proxy settings. Start it from your desktop, or set them by hand with the lines below",
  systemProxyCoreExit: 'The tunnel stopped unexpectedly, so the system proxy was switched off',
  systemProxyFailed: 'The system proxy could not be switched. Please try again',
  systemProxyDetails: 'Details',
  systemProxyHideDetails: 'Hide details',
  systemProxyUnavailable: "岚驰 VPN cannot set this desktop's system proxy",
  systemProxyTerminal: 'In a terminal:',
  systemProxyCopy: 'Copy',
  systemProxyCopied: 'Copied',
};
