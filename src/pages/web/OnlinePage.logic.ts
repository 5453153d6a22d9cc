import { getLogger, platform } from '../../platform';
import { settings } from '../../settings';

const log = getLogger('OnlinePage');

/**
 * The support page hands the system whatever the launcher can open (sms:, weixin://,
 * mqqwpa://, whatsapp://, …), except schemes that run or read local content: the page is
 * outside content and must not reach the app's files, other apps' components or scripts.
 */
export const REFUSED_SCHEMES: readonly string[] = [
  'intent:',
  'file:',
  'content:',
  'javascript:',
  'data:',
  'blob:',
  'about:',
];

function sameSite(a: URL, origin: string): boolean {
  try {
    const b = new URL(origin);
    return a.protocol === b.protocol && a.host === b.host;
  } catch {
    return false;
  }
}

/** The service's own pages (or their test copy), compared on the parsed scheme and host. */
export function isServicePage(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return sameSite(url, settings.testWebPageHost) || sameSite(url, settings.webPageHost);
}

/** A navigation inside the view: the service's pages stay, anything else opens outside. */
export function onNavigationRequest(address: string): boolean {
  if (isServicePage(address)) return true;
  void _launchExternalUrl(address);
  return false;
}

export function _handleJavaScriptMessage(message: string): void {
  if (message === 'pageReady') {
    log.debug('Web page is ready');
    return;
  }
  void _launchExternalUrl(message);
}

export async function _launchExternalUrl(address: string): Promise<void> {
  try {
    const url = new URL(address);
    // The parsed scheme: case, blanks and tabs inside it do not slip past the refusal.
    const opened = REFUSED_SCHEMES.includes(url.protocol)
      ? false
      : await platform().urlLauncher.open(url.href);
    if (!opened) log.debug(`无法打开链接: ${address}`);
  } catch (e) {
    log.debug(`打开链接出错: ${address}, 错误: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * Run in every finished page: tapped links and data-url buttons go to the channel (or a new
 * window without one). A tap the page has already handled itself, its default action
 * cancelled, is left alone so that it does not open twice.
 */
export function injectedHandlersScript(channelName: string): string {
  const name = JSON.stringify(channelName);
  return `(function(){var name=${name};
function openUrl(url){var ch=window[name];if(ch&&typeof ch.postMessage==='function'){ch.postMessage(url);}else{window.open(url,'_blank');}}
if(!window.__supportLinksBridged){window.__supportLinksBridged=true;
document.addEventListener('click',function(e){if(e.defaultPrevented)return;var t=e.target;if(!(t instanceof Element))return;
var a=t.closest('a[href]');if(a){e.preventDefault();openUrl(a.href);return;}
var b=t.closest('button[data-url]');if(b){e.preventDefault();openUrl(b.getAttribute('data-url'));}},true);}
var ch=window[name];if(ch&&typeof ch.postMessage==='function'){ch.postMessage('pageReady');}})();true;`;
}
