import { platform } from '../../platform';
import { settings } from '../../settings';

/** The Telegram app when it is installed, else Telegram's web link; throws when neither opens. */
export async function _launchTelegram(): Promise<void> {
  const handle = encodeURIComponent(settings.telegramHandle);
  const launcher = platform().urlLauncher;
  if (await launcher.open(`tg://resolve?domain=${handle}`)) return;
  if (await launcher.open(`https://t.me/${handle}`)) return;
  throw new Error('无法打开Telegram');
}

/** Opens the address outside the app; an address that did not open is not reported. */
export async function _launchUrl(address: string): Promise<void> {
  await platform().urlLauncher.open(address);
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The website's host name as the card shows it. */
export function websiteHost(): string {
  try {
    return new URL(settings.websiteUrl).hostname;
  } catch {
    return settings.websiteUrl;
  }
}
