// Texts of the desktop's system-proxy switch. zh is the base; zhHk holds only what differs.

export const zh = {
  systemProxyTitle: '系统代理',
  systemProxyOn: '已开启：本机程序经隧道上网',
  systemProxyOff: '未开启',
  systemProxyNeedsTunnel: '连接后才能开启系统代理',
  systemProxyUnsupported: '此桌面无法自动设置系统代理，请按下面的命令手动设置',
  systemProxyRefused: '无法更改此桌面的代理设置',
  systemProxyCoreExit: '隧道已意外断开，系统代理已关闭',
  systemProxyFailed: '系统代理切换失败：',
  systemProxyTerminal: '终端中使用：',
  systemProxyCopy: '复制',
  systemProxyCopied: '已复制',
};

export const zhHk: Partial<Record<keyof typeof zh, string>> = {
  systemProxyTitle: '系統代理',
  systemProxyOn: '已開啟：本機程式經隧道上網',
  systemProxyOff: '未開啟',
  systemProxyNeedsTunnel: '連接後才能開啟系統代理',
  systemProxyUnsupported: '此桌面無法自動設定系統代理，請按下面嘅指令手動設定',
  systemProxyRefused: '無法更改此桌面嘅代理設定',
  systemProxyCoreExit: '隧道已意外斷開，系統代理已關閉',
  systemProxyFailed: '系統代理切換失敗：',
  systemProxyTerminal: '終端機中使用：',
  systemProxyCopy: '複製',
  systemProxyCopied: '已複製',
};

export const en: Record<keyof typeof zh, string> = {
  systemProxyTitle: 'System proxy',
  systemProxyOn: "On: this computer's programs go through the tunnel",
  systemProxyOff: 'Off',
  systemProxyNeedsTunnel: 'Connect first to turn on the system proxy',
  systemProxyUnsupported:
    "This desktop's proxy settings cannot be set automatically; set them by hand with the lines below",
  systemProxyRefused: "This desktop's proxy settings cannot be changed from here",
  systemProxyCoreExit: 'The tunnel stopped unexpectedly, so the system proxy was switched off',
  systemProxyFailed: 'The system proxy could not be switched: ',
  systemProxyTerminal: 'In a terminal:',
  systemProxyCopy: 'Copy',
  systemProxyCopied: 'Copied',
};
