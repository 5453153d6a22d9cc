// The set-up every browser journey shares: the demo stack and Chromium once per file, a
// fresh browser context (and, when asked, a freshly seeded backend) for every test.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';

import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

import { openSession } from '../host/http/access';
import type { DemoStack } from '../scripts/demoStack';
import { launchBrowser, onlineOnLoopback, seedHostSession } from './browser';
import { E2E_SCENARIO_SECRET, startE2EStack } from './stack';

export const ARTIFACTS = join(__dirname, 'artifacts');

export interface JourneyState {
  stack: DemoStack;
  browser: Browser;
  context: BrowserContext;
  page: Page;
}

export interface JourneyOptions {
  /** Scenario the backend is reset to before every test. */
  scenario?: string;
  context?: BrowserContextOptions;
  /** Runs before the stack starts (e.g. a check that the tunnel ports are free). */
  before?: () => Promise<void>;
  /** The desktop session the host may change (read after `before`); none by default. */
  desktopEnv?: () => Record<string, string | undefined>;
  /**
   * Contexts start with a host session in the app origin's storage, as a browser has after
   * opening the printed address once (default); false leaves them without, to open that
   * address.
   */
  session?: boolean;
}

export interface Journey {
  /** A screenshot under e2e/artifacts, named after the file's prefix. */
  shot(name: string): Promise<Buffer>;
  /** Closes the test's context and opens a new one with these options on top. */
  reopen(options?: BrowserContextOptions): Promise<void>;
}

export async function resetScenario(stack: DemoStack, name: string): Promise<void> {
  const res = await fetch(`${stack.backendUrl}/__scenario/${name}`, {
    method: 'POST',
    headers: { 'X-Scenario-Secret': E2E_SCENARIO_SECRET },
  });
  if (res.status !== 200) throw new Error(`scenario ${name} could not be applied: ${res.status}`);
}

/** `bind` hands the current stack, browser, context and page to the test file's variables. */
export function setUpJourney(
  prefix: string,
  options: JourneyOptions,
  bind: (state: JourneyState) => void,
): Journey {
  const state = {} as JourneyState;
  let sessionKey: string | null = null;
  const open = async (extra: BrowserContextOptions = {}) => {
    // A new context is a new browser profile; what the host keeps for the page goes too.
    await state.stack.host.pageStore.clear();
    state.context = await state.browser.newContext({
      locale: 'zh-CN',
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      ...options.context,
      ...extra,
    });
    if (sessionKey) await seedHostSession(state.context, state.stack.appUrl, sessionKey);
    await onlineOnLoopback(state.context);
    state.page = await state.context.newPage();
    bind(state);
  };

  beforeAll(async () => {
    await options.before?.();
    await mkdir(ARTIFACTS, { recursive: true });
    state.stack = await startE2EStack(options.desktopEnv?.());
    state.browser = await launchBrowser();
    if (options.session !== false) {
      sessionKey = (await openSession(state.stack.launchUrl)).key;
    }
    bind(state);
  }, 240_000);

  afterAll(async () => {
    await state.browser?.close();
    await state.stack?.close();
  });

  beforeEach(async () => {
    if (options.scenario) await resetScenario(state.stack, options.scenario);
    await open();
  });

  afterEach(async () => {
    await state.context?.close();
  });

  return {
    shot: (name) => state.page.screenshot({ path: join(ARTIFACTS, `${prefix}${name}.png`) }),
    async reopen(extra) {
      await state.context.close();
      await open(extra);
    },
  };
}
