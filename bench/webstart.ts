import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, seedHostSession } from '../e2e/browser';
import { openSession } from '../host/http/access';
import { startHost, type Host } from '../host/startHost';
import { startDemoStack } from '../scripts/demoStack';
import { exportProject, median } from './lib/expoExport';

// First screen of the web build against the floor app (the same packages, one screen), both
// served by the desktop host on loopback and loaded in turn in fresh Chromium contexts, so a
// busy machine slows both alike, at full CPU speed and then slowed as on a mid-range phone.
// Then the main thread's busy time on the idle first screen.

const RUNS = Number(process.env.BENCH_RUNS || 9);
/** Rounds with the CPU slowed as on a mid-range phone. */
const SLOW_RUNS = Number(process.env.BENCH_SLOW_RUNS || 9);
const SLOWDOWN = 4;
const IDLE_RUNS = Number(process.env.BENCH_IDLE_RUNS || 3);
const IDLE_SECONDS = Number(process.env.BENCH_IDLE_SECONDS || 10);
const BACKEND_PORT = Number(process.env.BENCH_BACKEND_PORT || 18795);
const FIRST_TEXT = '点击连接';
const OUT = join(__dirname, 'out');

interface Target {
  name: 'floor' | 'app';
  url: string;
  root: string;
  /** A host session key, so each fresh context starts as a browser that has one. */
  session: string;
}

interface Load {
  painted: number;
  /** Elements in the page in the frame that first shows the text. */
  nodes: number;
  /** The browser's own paint time of the element holding the text (Element Timing). */
  elementPainted: number;
  domContentLoaded: number;
  /** Scripts whose response had ended by the paint: what the first screen waited for. */
  scripts: string[];
}

// The text counts as painted at the first frame whose DOM holds it in a node that React owns
// (a static picture in the page would not take a tap): checked once per frame from
// requestAnimationFrame (reading the text forces no layout), stamped as the frame after it
// runs, so the work queued right behind the first paint counts too.
// Plain source text, because the script runner's helpers do not exist in the page.
const paintProbe = (text: string) => `
window.__painted = new Promise((resolve) => {
  let queued = false;
  const ownedByReact = (el) => !!el && Object.keys(el).some((k) => k.startsWith('__reactFiber$'));
  const found = () => {
    if (!document.body || !document.body.textContent.includes(${JSON.stringify(text)})) return false;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.data.includes(${JSON.stringify(text)}) && ownedByReact(n.parentElement)) return true;
    }
    return false;
  };
  const check = () => {
    queued = false;
    if (!found()) return;
    observer.disconnect();
    window.__nodes = document.getElementsByTagName('*').length;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    requestAnimationFrame(() => channel.port2.postMessage(0));
  };
  const observer = new MutationObserver(() => {
    if (!queued) {
      queued = true;
      requestAnimationFrame(check);
    }
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
});`;

// The browser's account of the same moment: the element that holds the text is marked for
// Element Timing as it is inserted, before its first paint, and reports that paint's time.
const elementProbe = (text: string) => `
window.__elementPainted = new Promise((resolve) => {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.identifier === 'first-text') resolve(e.renderTime || e.loadTime);
  }).observe({ type: 'element', buffered: true });
  const marker = new MutationObserver(() => {
    for (const el of document.querySelectorAll('[dir]')) {
      if (el.textContent === ${JSON.stringify(text)}) {
        el.setAttribute('elementtiming', 'first-text');
        marker.disconnect();
        return;
      }
    }
  });
  marker.observe(document, { subtree: true, childList: true, characterData: true });
});`;

async function newPage(browser: Browser, target: Target): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  await seedHostSession(context, target.url, target.session);
  await context.addInitScript({ content: paintProbe(FIRST_TEXT) });
  await context.addInitScript({ content: elementProbe(FIRST_TEXT) });
  // A network namespace with only loopback reads as offline in Chromium, and the app would
  // then refuse its start-up requests; everything it talks to here is on loopback.
  await context.addInitScript({
    content:
      "Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => true });",
  });
  return context.newPage();
}

async function load(browser: Browser, target: Target, slowdown = 1): Promise<Load> {
  const page = await newPage(browser, target);
  try {
    if (slowdown > 1) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    }
    await page.goto(target.url, { waitUntil: 'domcontentloaded' });
    const painted = (await page.evaluate('window.__painted')) as number;
    // Chunks fetched after the paint (first-use code) are not the first screen's.
    const scripts = (await page.evaluate(`performance.getEntriesByType('resource')
      .filter((e) => e.initiatorType === 'script' && e.responseEnd <= ${painted})
      .map((e) => new URL(e.name).pathname)`)) as string[];
    const elementPainted = (await page.evaluate('window.__elementPainted')) as number;
    const domContentLoaded = (await page.evaluate(
      "performance.getEntriesByType('navigation')[0].domContentLoadedEventEnd",
    )) as number;
    const nodes = (await page.evaluate('window.__nodes')) as number;
    return { painted, nodes, elementPainted, domContentLoaded, scripts };
  } finally {
    await page.context().close();
  }
}

/** Main-thread task time per second while the first screen sits idle. */
async function idleBusy(
  browser: Browser,
  target: Target,
): Promise<{ task: number; script: number }> {
  const page = await newPage(browser, target);
  try {
    await page.goto(target.url, { waitUntil: 'load' });
    await page.evaluate('window.__painted');
    // Start-up's requests and any first toast settle before the quiet period (the app keeps
    // its status stream open, so the network never goes idle).
    await page.waitForTimeout(3000);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const read = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      const get = (n: string) => metrics.find((m) => m.name === n)?.value ?? 0;
      return { task: get('TaskDuration'), script: get('ScriptDuration') };
    };
    const before = await read();
    await page.waitForTimeout(IDLE_SECONDS * 1000);
    const after = await read();
    return {
      task: ((after.task - before.task) * 1000) / IDLE_SECONDS,
      script: ((after.script - before.script) * 1000) / IDLE_SECONDS,
    };
  } finally {
    await page.context().close();
  }
}

async function gzipOf(root: string, paths: string[]): Promise<number> {
  let total = 0;
  for (const p of new Set(paths)) {
    total += gzipSync(await readFile(join(root, decodeURIComponent(p))), { level: 9 }).length;
  }
  return total;
}

const ms = (n: number) => `${n.toFixed(0)} ms`;
const range = (v: number[]) => `${ms(Math.min(...v))}–${ms(Math.max(...v))}`;

async function main() {
  const floorRoot = join(OUT, 'floor-web');
  await exportProject(join(__dirname, 'floor'), 'web', floorRoot);
  const appRoot = join(OUT, 'app-web-demo');
  const stack = await startDemoStack({ buildDir: appRoot, backendPort: BACKEND_PORT });
  let floorHost: Host | null = null;
  let browser: Browser | null = null;
  try {
    floorHost = await startHost({ port: 0, webRoot: floorRoot, log: () => {} });
    const targets: Target[] = [
      {
        name: 'floor',
        url: floorHost.url,
        root: floorRoot,
        session: (await openSession(floorHost.launchUrl)).key,
      },
      {
        name: 'app',
        url: stack.appUrl,
        root: appRoot,
        session: (await openSession(stack.launchUrl)).key,
      },
    ];
    browser = await launchBrowser();
    // One unmeasured load each warms the host's file cache and Chromium's process pool.
    for (const t of targets) await load(browser, t);

    const rounds = async (n: number, slowdown: number) => {
      const out: Record<Target['name'], Load[]> = { floor: [], app: [] };
      for (let i = 0; i < n; i++) {
        const order = i % 2 ? [...targets].reverse() : targets;
        for (const t of order) out[t.name].push(await load(browser!, t, slowdown));
      }
      return out;
    };
    const loads = await rounds(RUNS, 1);
    const slowLoads = await rounds(SLOW_RUNS, SLOWDOWN);
    const idle: Record<Target['name'], { task: number; script: number }[]> = { floor: [], app: [] };
    for (let i = 0; i < IDLE_RUNS; i++) {
      for (const t of i % 2 ? [...targets].reverse() : targets) {
        idle[t.name].push(await idleBusy(browser, t));
      }
    }

    const rows: string[][] = [];
    // The ratio of the medians, and in brackets the range of each round's own ratio (its two
    // loads ran back to back, so they met the same load on the machine).
    const timing = (
      label: string,
      from: Record<Target['name'], Load[]>,
      pick: (l: Load) => number,
    ): number => {
      const f = from.floor.map(pick);
      const a = from.app.map(pick);
      const paired = a.map((v, i) => v / f[i]!);
      const ratio = median(a) / median(f);
      rows.push([
        label,
        `${ms(median(f))} (${range(f)})`,
        `${ms(median(a))} (${range(a)})`,
        `${ratio.toFixed(2)}× (${Math.min(...paired).toFixed(2)}–${Math.max(...paired).toFixed(2)})`,
      ]);
      return ratio;
    };
    const first = timing(`navigation start → "${FIRST_TEXT}" painted`, loads, (l) => l.painted);
    timing('  the same, by the browser (Element Timing)', loads, (l) => l.elementPainted);
    timing('DOMContentLoaded', loads, (l) => l.domContentLoaded);
    const slow = timing(
      `  painted, CPU slowed ${SLOWDOWN}× (${SLOW_RUNS} runs)`,
      slowLoads,
      (l) => l.painted,
    );
    const jsFloor = await gzipOf(floorRoot, loads.floor[0]!.scripts);
    const jsApp = await gzipOf(appRoot, loads.app[0]!.scripts);
    rows.push([
      'JS loaded before the paint, gzip -9',
      `${(jsFloor / 1024).toFixed(0)} KB`,
      `${(jsApp / 1024).toFixed(0)} KB`,
      `${(jsApp / jsFloor).toFixed(2)}×`,
    ]);
    rows.push([
      'elements in the page at the paint',
      String(median(loads.floor.map((l) => l.nodes))),
      String(median(loads.app.map((l) => l.nodes))),
      '',
    ]);
    const busy = (v: { task: number }[]) =>
      `${median(v.map((x) => x.task)).toFixed(1)} ms/s (${Math.min(...v.map((x) => x.task)).toFixed(1)}–${Math.max(...v.map((x) => x.task)).toFixed(1)})`;
    rows.push([
      `idle main thread over ${IDLE_SECONDS} s, task time`,
      busy(idle.floor),
      busy(idle.app),
      '',
    ]);
    rows.push([
      'idle main thread, script time',
      `${median(idle.floor.map((x) => x.script)).toFixed(1)} ms/s`,
      `${median(idle.app.map((x) => x.script)).toFixed(1)} ms/s`,
      '',
    ]);

    const head = [`figure (${RUNS} runs each, interleaved)`, 'floor', 'app', 'ratio'];
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
    const fmt = (r: string[]) => r.map((c, i) => c.padEnd(widths[i]!)).join('  ');
    console.log(fmt(head));
    for (const r of rows) console.log(fmt(r));

    const idleApp = median(idle.app.map((x) => x.task));
    const goal = (ok: boolean) => (ok ? 'met' : 'NOT met');
    console.log(
      `goal first screen ≤ 1.3× the floor: ${goal(first <= 1.3)} (${first.toFixed(2)}×), ` +
        `CPU slowed ${SLOWDOWN}×: ${goal(slow <= 1.3)} (${slow.toFixed(2)}×); ` +
        `goal idle ≤ 10 ms/s: ${goal(idleApp <= 10)} (${idleApp.toFixed(1)} ms/s)`,
    );
  } finally {
    await browser?.close();
    await floorHost?.close();
    await stack.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
