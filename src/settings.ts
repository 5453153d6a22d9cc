// Build settings. Each value is read from an EXPO_PUBLIC_* variable when the bundle is
// built (Metro inlines `process.env.EXPO_PUBLIC_*` literally, so each name must be
// spelled out below) and falls back to the production default.

function read(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

export const settings = {
  /** HTTPS origin of the service's JSON API, no path. */
  apiBaseUrl: read(process.env.EXPO_PUBLIC_API_BASE_URL, 'https://api.lanchivpn.com'),
  /** Origin of the service's web pages (payment, contact, safety, service). */
  webPageHost: read(process.env.EXPO_PUBLIC_WEB_PAGE_HOST, 'https://www.lanchivpn.com'),
  /** Origin of the test copy of the service's web pages. */
  testWebPageHost: read(process.env.EXPO_PUBLIC_TEST_WEB_PAGE_HOST, 'https://test.lanchivpn.com'),
  /** Registrable domain of the backend; routed direct and resolved by the first DNS server. */
  serviceDomain: read(process.env.EXPO_PUBLIC_SERVICE_DOMAIN, 'lanchivpn.com'),
  /** Chinese mirror of Google's public API host, and the host it stands for. */
  googleApiMirrorDomain: read(process.env.EXPO_PUBLIC_GOOGLE_API_MIRROR_DOMAIN, 'googleapis.cn'),
  googleApiHost: read(process.env.EXPO_PUBLIC_GOOGLE_API_HOST, 'googleapis.com'),
  /** Shared with the backend: 16 ASCII characters each. */
  aesKey: read(process.env.EXPO_PUBLIC_AES_KEY, 'Qm3vT8rLz2NwP5xY'),
  aesIv: read(process.env.EXPO_PUBLIC_AES_IV, 'Rk7pW2dNs9FgL4cJ'),
  /** Web fronts of the outside AI chat services, in the order of the AI tab. */
  aiServiceUrls: [
    read(process.env.EXPO_PUBLIC_AI_URL_CHATGPT, 'https://chatgpt.com'),
    read(process.env.EXPO_PUBLIC_AI_URL_COPILOT, 'https://copilot.microsoft.com'),
    read(process.env.EXPO_PUBLIC_AI_URL_DEEPSEEK, 'https://chat.deepseek.com'),
    read(process.env.EXPO_PUBLIC_AI_URL_OWN, 'https://chat.qwen.ai'),
    read(process.env.EXPO_PUBLIC_AI_URL_KIMI, 'https://www.kimi.com'),
    read(process.env.EXPO_PUBLIC_AI_URL_DOUBAO, 'https://www.doubao.com/chat'),
    read(process.env.EXPO_PUBLIC_AI_URL_WENXIN, 'https://yiyan.baidu.com'),
    read(process.env.EXPO_PUBLIC_AI_URL_QINGYAN, 'https://chatglm.cn'),
  ] as const,
  privacyPageUrl: read(
    process.env.EXPO_PUBLIC_PRIVACY_PAGE_URL,
    'https://www.lanchivpn.com/index.php/2025/05/31/privacy-policy/',
  ),
  termsPageUrl: read(
    process.env.EXPO_PUBLIC_TERMS_PAGE_URL,
    'https://www.apple.com/legal/internet-services/itunes/dev/stdeula/',
  ),
  telegramHandle: read(process.env.EXPO_PUBLIC_TELEGRAM_HANDLE, 'lanchivpn'),
  shownHandle: read(process.env.EXPO_PUBLIC_SHOWN_HANDLE, '@lanchivpn'),
  xProfileUrl: read(process.env.EXPO_PUBLIC_X_PROFILE_URL, 'https://x.com/lanchivpn'),
  websiteUrl: read(process.env.EXPO_PUBLIC_WEBSITE_URL, 'https://www.lanchivpn.com'),
  /** Bare host name of the download site, no scheme or path. */
  downloadHost: read(process.env.EXPO_PUBLIC_DOWNLOAD_HOST, 'download.lanchivpn.com'),
  /** Name of the JavaScript channel that the contact page posts to. */
  jsChannelName: read(process.env.EXPO_PUBLIC_JS_CHANNEL_NAME, 'LanchiBridge'),
  /** Desktop host origin (web build only): where the tunnel core API lives. Empty: same origin. */
  desktopHostOrigin: read(process.env.EXPO_PUBLIC_DESKTOP_HOST_ORIGIN, ''),
};

export type Settings = typeof settings;

/**
 * Every page the app shows in a web view: the privacy and terms pages, the web-page host's
 * contact, safety and service pages, and the AI services. The desktop host probes only these.
 */
export function webViewPageAddresses(s: Settings = settings): string[] {
  return [
    s.privacyPageUrl,
    s.termsPageUrl,
    `${s.webPageHost}/contact`,
    `${s.webPageHost}/safety`,
    `${s.webPageHost}/service`,
    ...s.aiServiceUrls,
  ];
}
