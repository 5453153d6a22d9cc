// The system Chromium driven by playwright-core (no browser download).
import { execFileSync } from 'node:child_process';
import { networkInterfaces } from 'node:os';

import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { hostSessionStorageKey } from '../src/platform/hostSession.web';

export function chromiumPath(): string {
  const configured = process.env.LANCHI_CHROMIUM;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium was not found on PATH (install it: apt-get install chromium)');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * Chromium reads a machine whose only interface is loopback (a test network namespace) as
 * offline, and the app then refuses every request, though all the journeys reach is on
 * loopback. There, the pages are told they are online; elsewhere the browser's own view holds.
 */
export async function onlineOnLoopback(context: BrowserContext): Promise<void> {
  const external = Object.values(networkInterfaces())
    .flat()
    .some((address) => address && !address.internal);
  if (external) return;
  await context.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => true });
  });
}

/**
 * Every tab of the context starts with a desktop host session, as a tab has it after
 * opening the host's printed address: the key in the app origin's session storage.
 */
export async function seedHostSession(
  context: BrowserContext,
  appUrl: string,
  key: string,
): Promise<void> {
  // As text: the test transpiler would otherwise pull its helpers into the page's code.
  const [origin, name, value] = [new URL(appUrl).origin, hostSessionStorageKey, key].map((v) =>
    JSON.stringify(v),
  );
  await context.addInitScript({
    content: `if (location.origin === ${origin} && sessionStorage.getItem(${name}) === null) sessionStorage.setItem(${name}, ${value});`,
  });
}
