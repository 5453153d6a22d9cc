import { getLogger, platform } from '../../platform';
import { settings } from '../../settings';

const log = getLogger('OnlinePage');

/**
 * Schemes the support page may hand to the system. The page is outside content: an address
 * such as `intent:`, `file:` or `javascript:` from it is never launched.
 */
export const LAUNCHABLE_SCHEMES: readonly string[] = ['http:', 'https:', 'tel:', 'mailto:', 'tg:'];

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
    const opened = LAUNCHABLE_SCHEMES.includes(url.protocol)
      ? await platform().urlLauncher.open(url.href)
      : false;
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
