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
};

export const zhHk: Partial<Record<keyof typeof zh, string>> = {
  webNetworkPromptTitle: '網絡提示',
  webNetworkPromptMessage: '該網頁需要智能網絡，點擊立即跳轉進行連接',
  webNetworkPromptLater: '稍後升級',
  webNetworkPromptConnect: '立即跳轉',
  webFrameRefused: '該網頁不允許在應用內顯示',
  webPageUnreachable: '網頁無法打開',
  webRetry: '重試',
  webOpenInNewTab: '在新分頁中打開',
};

export const en: Record<keyof typeof zh, string> = {
  webNetworkPromptTitle: 'Network Prompt',
  webNetworkPromptMessage: 'This page requires smart network, click to connect now',
  webNetworkPromptLater: 'Upgrade Later',
  webNetworkPromptConnect: 'Connect Now',
  webFrameRefused: 'This page cannot be shown inside the app',
  webPageUnreachable: 'This page cannot be reached',
  webRetry: 'Retry',
  webOpenInNewTab: 'Open in a new tab',
};
