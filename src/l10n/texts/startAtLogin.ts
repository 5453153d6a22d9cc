// Texts of the desktop's "Start at login" switch. zh is the base; zhHk holds only what differs.

export const zh = {
  startAtLoginTitle: '登录时启动',
  startAtLoginHint: '登录桌面时在后台启动岚驰 VPN 桌面主机',
  startAtLoginFailed: '无法更改登录时启动：',
  startAtLoginForeign:
    '此电脑已有一个同名的登录启动项（lanchi-vpn.desktop），它不是岚驰 VPN 写的，岚驰 VPN 不会改动它',
};

/**
 * The file name lanchi-vpn.desktop is written out in each language's text, so a change of the
 * entry's name has to be made in all three. The product name keeps its simplified characters here
 * too.
 */
export const zhHk: Partial<Record<keyof typeof zh, string>> = {
  startAtLoginTitle: '登入時啟動',
  startAtLoginHint: '登入桌面時在背景啟動岚驰 VPN 桌面主機',
  startAtLoginFailed: '無法更改登入時啟動：',
  startAtLoginForeign:
    '此電腦已有一個同名的登入啟動項（lanchi-vpn.desktop），它並非岚驰 VPN 所寫，岚驰 VPN 不會改動它',
};

/**
 * startAtLoginFailed ends in a colon and a space, so it is a lead-in to be followed by a reason,
 * not a whole sentence.
 */
export const en: Record<keyof typeof zh, string> = {
  startAtLoginTitle: 'Start at login',
  startAtLoginHint: 'Starts the 岚驰 VPN desktop host in the background when you log in',
  startAtLoginFailed: 'Start at login could not be changed: ',
  startAtLoginForeign:
    'This computer already has a start-at-login entry of the same name (lanchi-vpn.desktop) that 岚驰 VPN did not write, so 岚驰 VPN leaves it alone',
};
