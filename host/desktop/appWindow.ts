import { spawn } from 'node:child_process';
import { chmod, mkdir } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

import { hostSessionStorageKey } from '../../src/platform/hostSession.web';
import { launchSecretOf } from '../http/access';
import { findOnPath } from '../core/coreProcess';
import { DevtoolsPipe } from './devtoolsPipe';

/** The browsers an app window can be opened in, in the order they are looked for. */
export const appWindowBrowsers = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
];

export type WindowPlan =
  | { open: true; browser: string }
  | { open: false; reason: 'turned off' | 'no display' | 'no browser' };

/** Whether an app window can open here: a display, and Chromium or Chrome installed. */
export function planAppWindow(
  env: NodeJS.ProcessEnv,
  { noOpen = false, find = findOnPath }: { noOpen?: boolean; find?: typeof findOnPath } = {},
): WindowPlan {
  if (noOpen) return { open: false, reason: 'turned off' };
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return { open: false, reason: 'no display' };
  const browser = env.LANCHI_BROWSER || appWindowBrowsers.map((name) => find(name)).find(Boolean);
  return browser ? { open: true, browser } : { open: false, reason: 'no browser' };
}

/** The window's own profile folder, so it never mixes with the user's browsing. */
export function appWindowProfile(env: NodeJS.ProcessEnv): string {
  const config = env.XDG_CONFIG_HOME || join(env.HOME || homedir(), '.config');
  return join(config, 'lanchi-vpn', 'app-window');
}

export interface AppWindowOptions {
  browser: string;
  /** The printed address; its secret goes over the DevTools pipe, never on a command line. */
  launchUrl: string;
  profileDir: string;
  env?: NodeJS.ProcessEnv;
  /** Further browser flags (tests: `--headless=new`). */
  extraArgs?: string[];
  /** Whether this process runs as root, whom Chromium's sandbox refuses. */
  asRoot?: boolean;
  timeoutMs?: number;
}

export interface AppWindow {
  readonly pid: number;
  /** Settles when the browser has exited. */
  readonly exited: Promise<void>;
  /** Whether the browser still runs. */
  readonly open: boolean;
  /** Brings the window to the front, as a second start of the host asks. */
  focus(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The app in a window of its own (`--app=`: no address bar, no tabs), in a profile of its
 * own. The launch secret reaches the page over the browser's DevTools pipe, which only
 * this process holds: a command line is readable by every user of the machine. The page
 * finds it where its start-up script would have put it and trades it as usual. The window
 * closes with the host, whose end closes the pipe.
 */
export async function openAppWindow(options: AppWindowOptions): Promise<AppWindow> {
  const secret = launchSecretOf(options.launchUrl);
  if (!secret) throw new Error('the launch address carries no launch secret');
  const appUrl = `${new URL(options.launchUrl).origin}/`;
  await mkdir(options.profileDir, { recursive: true, mode: 0o700 });
  await chmod(options.profileDir, 0o700);
  const asRoot = options.asRoot ?? process.getuid?.() === 0;
  const args = [
    `--app=${appUrl}`,
    `--user-data-dir=${options.profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--remote-debugging-pipe',
    ...(asRoot ? ['--no-sandbox'] : []),
    ...(options.extraArgs ?? []),
  ];
  const child = spawn(options.browser, args, {
    env: options.env ?? process.env,
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  const pipe = new DevtoolsPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const window: AppWindow = {
    pid: child.pid ?? -1,
    exited,
    get open() {
      return child.exitCode === null && child.signalCode === null;
    },
    async focus() {
      const { targetInfos } = (await pipe.send('Target.getTargets')) as {
        targetInfos?: { targetId: string; type: string; url: string }[];
      };
      const page = targetInfos?.find((t) => t.type === 'page' && t.url.startsWith(appUrl));
      if (!page) throw new Error('the app window has no page');
      await pipe.send('Target.activateTarget', { targetId: page.targetId });
    },
    async close() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      await pipe.send('Browser.close').catch(() => undefined);
      const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
      await exited;
      clearTimeout(timer);
    },
  };
  try {
    await handOver(pipe, appUrl, secret, options.timeoutMs ?? 15_000);
  } catch (err) {
    await window.close();
    throw err;
  }
  return window;
}

/** Reloads the window's page with the secret set before any of its scripts runs. */
async function handOver(
  pipe: DevtoolsPipe,
  appUrl: string,
  secret: string,
  timeoutMs: number,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let targetId: string | null = null;
  while (!targetId) {
    const { targetInfos } = (await pipe.send('Target.getTargets')) as {
      targetInfos?: { targetId: string; type: string; url: string }[];
    };
    targetId =
      targetInfos?.find((t) => t.type === 'page' && t.url.startsWith(appUrl))?.targetId ?? null;
    if (targetId) break;
    if (Date.now() > deadline) throw new Error('the app window did not open in time');
    await new Promise((r) => setTimeout(r, 50));
  }
  const { sessionId } = (await pipe.send('Target.attachToTarget', {
    targetId,
    flatten: true,
  })) as { sessionId: string };
  await pipe.send('Page.enable', {}, sessionId);
  // The secret is set for the next document only once the first one has loaded: a script
  // added while that load is still under way would run in it too, and the page would trade
  // the secret twice. The target names the app's address as soon as its load starts, while
  // the window still shows its blank first document, which is complete too: so the check
  // asks the document itself.
  const loaded = `location.href.startsWith(${JSON.stringify(appUrl)}) && document.readyState === 'complete'`;
  for (;;) {
    const { result } = (await pipe
      .send('Runtime.evaluate', { expression: loaded, returnByValue: true }, sessionId)
      .catch(() => ({}))) as { result?: { value?: unknown } };
    if (result?.value === true) break;
    if (Date.now() > deadline) throw new Error('the app window did not load in time');
    await new Promise((r) => setTimeout(r, 50));
  }
  const { identifier } = await pipe.send(
    'Page.addScriptToEvaluateOnNewDocument',
    { source: `window.__lanchiLaunch = ${JSON.stringify(secret)};` },
    sessionId,
  );
  const storedKey = async () => {
    const { result } = (await pipe.send(
      'Runtime.evaluate',
      {
        expression: `sessionStorage.getItem(${JSON.stringify(hostSessionStorageKey)})`,
        returnByValue: true,
      },
      sessionId,
    )) as { result?: { value?: unknown } };
    return result?.value ?? null;
  };
  const before = await storedKey().catch(() => null);
  await pipe.send('Page.reload', {}, sessionId);
  // Handed over once the page has traded the secret for a key of its own.
  for (;;) {
    const now = await storedKey().catch(() => before);
    if (now !== null && now !== before) break;
    if (Date.now() > deadline) throw new Error('the app window did not take its session in time');
    await new Promise((r) => setTimeout(r, 50));
  }
  // Later loads of the window find their key in the page's storage.
  await pipe.send('Page.removeScriptToEvaluateOnNewDocument', { identifier }, sessionId);
  await pipe.send('Target.detachFromTarget', { sessionId });
}

/**
 * What `npm run host` and the demo do once the host runs: the app window, unless
 * `--no-open` is among `argv` or there is no display or browser; the printed address
 * works either way.
 */
export async function openAppWindowIfPossible(
  launchUrl: string,
  {
    argv,
    env,
    log,
  }: { argv: readonly string[]; env: NodeJS.ProcessEnv; log: (line: string) => void },
): Promise<AppWindow | null> {
  const plan = planAppWindow(env, { noOpen: argv.includes('--no-open') });
  if (!plan.open) {
    if (plan.reason !== 'turned off')
      log(`no app window (${plan.reason}): open the address above in a browser`);
    return null;
  }
  try {
    const window = await openAppWindow({
      browser: plan.browser,
      launchUrl,
      profileDir: appWindowProfile(env),
      env,
    });
    log('the app is open in its own window');
    return window;
  } catch (err) {
    log(
      `the app window did not open (${err instanceof Error ? err.message : String(err)}): open the address above in a browser`,
    );
    return null;
  }
}
