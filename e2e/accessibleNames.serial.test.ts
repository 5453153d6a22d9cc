// Every tap target on every screen must tell a screen reader what it is and what it does:
// the browser's own accessibility tree is read, and each focusable node must have a name
// and an interactive role.
import type { Page } from 'playwright-core';

import type { DemoStack } from '../scripts/demoStack';
import { setUpJourney } from './journey';
import { tabInPlace } from './settle';

let stack: DemoStack;
let page: Page;

const journey = setUpJourney('a11y-', { scenario: 'default' }, (s) => {
  stack = s.stack;
  page = s.page;
});

const interactiveRoles = new Set([
  'button',
  'link',
  'tab',
  'checkbox',
  'radio',
  'switch',
  'menuitem',
  'option',
  'textbox',
  'searchbox',
  'combobox',
  'slider',
  'spinbutton',
  'Iframe',
]);

interface AXValue {
  value?: unknown;
}
interface AXNode {
  ignored?: boolean;
  role?: AXValue;
  name?: AXValue;
  properties?: { name: string; value: AXValue }[];
  backendDOMNodeId?: number;
}

/** The focusable nodes that lack a name or an interactive role, described for the failure. */
async function unnamedTapTargets(): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
    const problems: string[] = [];
    for (const node of nodes) {
      if (node.ignored) continue;
      const focusable = node.properties?.some((p) => p.name === 'focusable' && p.value.value);
      const role = String(node.role?.value ?? '');
      if (!focusable || role === 'RootWebArea') continue;
      const name = String(node.name?.value ?? '').trim();
      if (name !== '' && interactiveRoles.has(role)) continue;
      let element = '';
      if (node.backendDOMNodeId !== undefined) {
        const { node: dom } = (await cdp.send('DOM.describeNode', {
          backendNodeId: node.backendDOMNodeId,
        })) as { node: { nodeName: string; attributes?: string[] } };
        const attrs = dom.attributes ?? [];
        // Focusable from script only: not in the tab order, no tap target for the keyboard.
        if (attrs[attrs.indexOf('tabindex') + 1] === '-1' && attrs.includes('tabindex')) continue;
        const testId = attrs[attrs.indexOf('data-testid') + 1];
        element = `${dom.nodeName.toLowerCase()}${attrs.includes('data-testid') ? `#${testId}` : ''}`;
      }
      problems.push(`${element} role=${role} name=${JSON.stringify(name)}`);
    }
    return problems;
  } finally {
    await cdp.detach();
  }
}

/**
 * What the pointer can tap but the keyboard cannot reach: the outermost elements drawn with a
 * pointer cursor outside any tab stop (a pressable text, say). Dismissal areas taken out of
 * the tab order on purpose (tabindex -1) and hidden pages are left aside.
 */
async function tapTargetsOutOfReach(): Promise<string[]> {
  return page.evaluate(() => {
    const reachable = 'a[href], button, input, textarea, select, iframe, [tabindex="0"]';
    const out: string[] = [];
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      if (getComputedStyle(el).cursor !== 'pointer') continue;
      const parent = el.parentElement;
      if (parent && getComputedStyle(parent).cursor === 'pointer') continue;
      if (el.getAttribute('tabindex') === '-1') continue;
      if (el.closest(reachable) || el.closest('[aria-hidden="true"]')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const id = el.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
      out.push(
        `${el.tagName.toLowerCase()} in #${id} "${(el.textContent ?? '').slice(0, 20)}" out of the tab order`,
      );
    }
    // A frame is entered with the keyboard too: its title is what a listener hears.
    for (const frame of Array.from(document.querySelectorAll('iframe'))) {
      if (frame.closest('[aria-hidden="true"]')) continue;
      const id = frame.getAttribute('data-testid') ?? '';
      if (!frame.title || frame.title === id) out.push(`iframe#${id} titled "${frame.title}"`);
    }
    return out;
  });
}

/** Waits until no spinner is left, so the screen shows what it loaded. */
async function settled(): Promise<void> {
  await page
    .waitForFunction(() => document.querySelectorAll('[role="progressbar"]').length === 0, null, {
      timeout: 15_000,
    })
    .catch(() => undefined);
}

async function check(screen: string, found: Record<string, string[]>): Promise<void> {
  await settled();
  const problems = [...(await unnamedTapTargets()), ...(await tapTargetsOutOfReach())];
  if (problems.length > 0) {
    found[screen] = problems;
    await journey.shot(`unnamed-${screen}`);
  }
}

const routes: [path: string, testID: string][] = [
  ['login', 'login-page'],
  ['register', 'register-page'],
  ['register_result', 'register-result-page'],
  ['guest', 'guest-page'],
  ['change_password', 'change-password-page'],
  ['vip', 'vip-page'],
  ['vipUpgrade', 'vip-upgrade-page'],
  ['device_list', 'device-list-page'],
  ['share', 'share-page'],
  ['online', 'online-page'],
  ['contact', 'contact-page'],
  ['software', 'software-page'],
  ['safety', 'safety-page'],
  ['service', 'service-page'],
  ['privacy', 'privacy-page'],
  ['used', 'used-page'],
];

async function visitTabs(found: Record<string, string[]>, who: string): Promise<void> {
  await page.goto(stack.appUrl);
  await page.getByTestId('area-name').waitFor({ timeout: 30_000 });
  await check(`${who}-network`, found);
  // The area picker hands its answer back to the page that opened it: it opens by a tap only.
  await page.getByTestId('area-bar').click();
  await page.getByTestId('change-area-page').waitFor();
  await check(`${who}-change-area`, found);
  await page.goBack();
  await page.getByTestId('change-area-page').waitFor({ state: 'detached' });
  await page.getByTestId('tab-item-2').click();
  // Every tab is mounted from the start: wait for the switch.
  await tabInPlace(page, 2);
  await check(`${who}-me`, found);
  await page.getByTestId('my-menu-language').click();
  await page.getByTestId('language-sheet').waitFor();
  await check(`${who}-language-sheet`, found);
  await page.getByTestId('language-sheet-backdrop').click({ position: { x: 10, y: 10 } });
  await page.getByTestId('language-sheet').waitFor({ state: 'detached' });
  await page.getByTestId('tab-item-0').click();
  await page.getByTestId('ai-page').waitFor();
  await tabInPlace(page, 0);
  await check(`${who}-ai`, found);
}

test('no screen has a tap target without a name and a role', async () => {
  const found: Record<string, string[]> = {};
  await visitTabs(found, 'device');
  for (const [path, testID] of routes) {
    await page.goto(`${stack.appUrl}/${path}`);
    await page.getByTestId(testID).waitFor({ timeout: 30_000 });
    await check(path, found);
  }

  // A signed-in member sees the full Me tab and its own header.
  await page.goto(`${stack.appUrl}/login`);
  await page.getByTestId('login-username').fill('demovip');
  await page.getByTestId('login-password').fill('demo1234');
  await page.getByTestId('login-submit').click();
  // The guest's trial already reads in days: the login is done once its screen has gone.
  await page.getByTestId('login-page').waitFor({ state: 'detached', timeout: 30_000 });
  await page.getByTestId('network-page').waitFor({ timeout: 30_000 });
  await page.getByTestId('membership-remaining').filter({ hasText: /天/ }).waitFor({
    timeout: 30_000,
  });
  await visitTabs(found, 'member');
  for (const [path, testID] of routes.filter(([p]) =>
    ['share', 'device_list', 'vip'].includes(p),
  )) {
    await page.goto(`${stack.appUrl}/${path}`);
    await page.getByTestId(testID).waitFor({ timeout: 30_000 });
    await check(`member-${path}`, found);
  }
  expect(found).toEqual({});
}, 300_000);
