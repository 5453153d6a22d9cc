// Texts of the web screens. zh is the base; zhHk holds only what differs; en has every key.

export const zh = {
  webNetworkPromptTitle: '网络提示',
  webNetworkPromptMessage: '该网页需要智能网络，点击立即跳转进行连接',
  webNetworkPromptLater: '稍后升级',
  webNetworkPromptConnect: '立即跳转',
  webFrameRefused: '该网页不允许在应用内显示',
  webPageUnreachable: '网页无法打开',
  webRetry: '重试',
  webOpenInNewTab: '在新标签页中打开',
  webTunnelUpLoadFailed: '隧道已连接，但此网页仍未能打开。请稍后重试，或切换其它地区。',
  webBrowserNotTunnelled:
    '隧道已连接，但本机浏览器的网页不经隧道。开启「系统代理」后，浏览器即经隧道打开网页。',
  webTurnOnSystemProxy: '开启系统代理',
};

/**
 * webBrowserNotTunnelled quotes the switch by its visible name, 「系統代理」, which is the
 * systemProxyTitle of the system proxy texts in this language. Renaming the switch there means
 * changing the quote and webTurnOnSystemProxy here as well.
 */
export const zhHk: Partial<Record<keyof typeof zh, string>> = {
  webNetworkPromptTitle: '網絡提示',
  webNetworkPromptMessage: '該網頁需要智能網絡，點擊立即跳轉進行連接',
  webNetworkPromptLater: '稍後升級',
  webNetworkPromptConnect: '立即跳轉',
  webFrameRefused: '該網頁不允許在應用內顯示',
  webPageUnreachable: '網頁無法打開',
  webRetry: '重試',
  webOpenInNewTab: '在新分頁中打開',
  webTunnelUpLoadFailed: '隧道已連接，但此網頁仍未能打開。請稍後重試，或切換其他地區。',
  webBrowserNotTunnelled:
    '隧道已連接，但本機瀏覽器的網頁不經隧道。開啟「系統代理」後，瀏覽器即經隧道打開網頁。',
  webTurnOnSystemProxy: '開啟系統代理',
};

/**
 * Two texts cover a page that fails while the tunnel is up, with different advice:
 * webTunnelUpLoadFailed suggests waiting or another area, and webBrowserNotTunnelled says the
 * browser bypasses the tunnel until the system proxy is on. webPageUnreachable says nothing of the
 * tunnel, so it claims no connection state.
 */
export const en: Record<keyof typeof zh, string> = {
  webNetworkPromptTitle: 'Network Prompt',
  webNetworkPromptMessage: 'This page requires smart network, click to connect now',
  webNetworkPromptLater: 'Upgrade Later',
  webNetworkPromptConnect: 'Connect Now',
  webFrameRefused: 'This page cannot be shown inside the app',
  webPageUnreachable: 'This page cannot be reached',
  webRetry: 'Retry',
  webOpenInNewTab: 'Open in a new tab',
  webTunnelUpLoadFailed:
    'The tunnel is connected, but this page still did not open. Try again later, or pick another area.',
  webBrowserNotTunnelled:
    "The tunnel is connected, but this browser's pages do not go through it. Turn on the system proxy and the browser opens pages through the tunnel.",
  webTurnOnSystemProxy: 'Turn on system proxy',
};
