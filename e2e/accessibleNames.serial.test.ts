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

/**
 * Texts that are Chinese in every language: the backend's area names, the promotion and the
 * notes the connection screen keeps in Chinese, time units, the names of the languages and of
 * the AI services, the product's name, and the few fixed texts of otherwise translated screens
 * (a guest's name, the terms links, the invitation field, the referral links, the plans'
 * badges).
 */
const chineseEverywhere = new RegExp(
  [
    '日本 东京|新加坡|美国 洛杉矶|香港|英国 伦敦|S?VIP专享|地区原因ChatGPT暂不可访问|去分享',
    '【会员5折续费】.*错过等一年！|\\d+(天|小时|分钟|秒|周|月|季|年)|后过期|新版本|岚驰',
    '简体中文|繁體中文（香港）|豆包|文心一言|智谱清言|通义千问',
    '未登录用户|《使用条款》|《隐私政策》|立即注册|注册即同意|服务协议|和|隐私政策|请输入邀请码',
    '查看规则详情|查看收益记录|限时优惠|限时 5 折',
  ].join('|'),
  'g',
);

interface NamedNode {
  role: string;
  name: string;
  selected?: boolean;
  where?: string;
}

/** Every node of the tree that is not ignored, with its role, name and selected state. */
async function treeNodes(): Promise<NamedNode[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
    const found: NamedNode[] = [];
    for (const n of nodes.filter((node) => !node.ignored)) {
      const role = String(n.role?.value ?? '');
      let where = '';
      if ((role === 'image' || role === 'img') && n.backendDOMNodeId !== undefined) {
        // Where an unnamed picture is: the nearest test id above it.
        const { object } = (await cdp.send('DOM.resolveNode', {
          backendNodeId: n.backendDOMNodeId,
        })) as { object: { objectId: string } };
        const { result } = (await cdp.send('Runtime.callFunctionOn', {
          objectId: object.objectId,
          functionDeclaration:
            'function () { const el = this.closest("[data-testid]"); return this.nodeName + " in " + (el ? el.getAttribute("data-testid") : "?"); }',
          returnByValue: true,
        })) as { result: { value: string } };
        where = result.value;
      }
      const selected = n.properties?.find((p) => p.name === 'selected')?.value.value;
      found.push({
        role,
        name: String(n.name?.value ?? '').trim(),
        selected: selected as boolean | undefined,
        where,
      });
    }
    return found;
  } finally {
    await cdp.detach();
  }
}

/**
 * Pictures without a name that are not hidden, groups without one, and names in another
 * language than the page's: an English word in the Chinese interfaces, Chinese in the English
 * one (beyond the texts above).
 */
async function languageProblems(english: boolean): Promise<string[]> {
  const problems: string[] = [];
  for (const { role, name, where } of await treeNodes()) {
    if ((role === 'image' || role === 'img') && name === '') {
      problems.push(`unnamed picture: ${where}`);
    }
    if (role === 'radiogroup' && name === '') problems.push('unnamed radio group');
    if (!interactiveRoles.has(role) && role !== 'image' && role !== 'img') continue;
    if (english && /\p{Script=Han}/u.test(name.replace(chineseEverywhere, ''))) {
      problems.push(`${role} "${name}" in Chinese`);
    }
    if (!english && /(^|[^A-Za-z])(?!demovip\b)[a-z]{3,}/.test(name)) {
      problems.push(`${role} "${name}" in English`);
    }
  }
  return problems;
}

/** The tabs of the bar, and which of them is announced as selected. */
async function selectedTabs(): Promise<string[]> {
  return (await treeNodes()).filter((n) => n.role === 'tab' && n.selected).map((n) => n.name);
}

test.each([
  ['zh-CN', ['AI', '网络', '我的'], '返回'],
  ['zh-HK', ['AI', '網絡', '我的'], '返回'],
  ['en-US', ['AI', 'Network', 'Me'], 'Back'],
])(
  'in %s the shown tab is the selected one, and every picture, group and name is in the page’s language',
  async (locale, tabs, back) => {
    await journey.reopen({ locale });
    const found: Record<string, string[]> = {};
    const look = async (screen: string) => {
      await settled();
      const problems = await languageProblems(locale.startsWith('en'));
      if (problems.length > 0) found[screen] = problems;
    };
    await page.goto(stack.appUrl);
    await page.getByTestId('area-name').waitFor({ timeout: 30_000 });
    // The bar's icons (drawn after the first frame) are in place.
    await page.locator('[data-testid="tab-item-0"] svg').waitFor();
    expect(await selectedTabs()).toEqual([tabs[1]]);
    // The time left is Chinese in every language, and says so to a screen reader.
    await page.getByTestId('membership-remaining').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('membership-expiry').getAttribute('lang')).toBe('zh-CN');
    await look('network');

    await page.getByTestId('tab-item-2').click();
    await page.getByTestId('my-page').waitFor();
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="tab-item-2"]')?.getAttribute('aria-selected') ===
        'true',
    );
    expect(await selectedTabs()).toEqual([tabs[2]]);
    await look('me');

    await page.getByTestId('tab-item-1').click();
    await page.getByTestId('area-bar').click();
    await page.getByTestId('change-area-page').waitFor();
    await look('change-area');
    expect((await treeNodes()).filter((n) => n.role === 'button' && n.name === back)).toHaveLength(
      1,
    );

    const localized = ['login', 'register', 'change_password', 'device_list', 'share', 'vip'];
    for (const [path, testID] of routes.filter(([p]) => localized.includes(p))) {
      await page.goto(`${stack.appUrl}/${path}`);
      await page.getByTestId(testID).waitFor({ timeout: 30_000 });
      await look(path);
    }
    expect(found).toEqual({});
  },
  180_000,
);
