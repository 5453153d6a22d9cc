// Where the web build's first screen spends its time: one load of the demo stack's build
// (with source maps) in Chromium under a CPU profile and a performance trace, printed as the
// main thread's long tasks and the profile's time by package or source folder, before
// DOMContentLoaded and from there to the first screen's text. `npx tsx scripts/webprofile.ts`
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';

import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

import { launchBrowser, seedHostSession } from '../e2e/browser';
import { openSession } from '../host/http/access';
import { startDemoStack } from './demoStack';

/**
 * The load is only finished once this text is in the DOM: the probe resolves window.__shown on it,
 * and the run waits for that promise. It has to match what the first screen renders under the
 * zh-CN locale set below.
 */
const FIRST_TEXT = '点击连接';
const OUT = join(__dirname, '..', 'bench', 'out');
const BUILD = join(OUT, 'app-web-profile');
/**
 * In milliseconds, while trace durations are in microseconds, so the filter compares against 4 *
 * 1000 = 4000.
 */
const LONG_TASK_MS = 4;

/** What CDP's Profiler.stop answers, the parts read here. */
interface CpuProfile {
  /**
   * Line and column are zero-based here, as CDP reports them.
   */
  nodes: { id: number; callFrame: { url: string; lineNumber: number; columnNumber: number } }[];
  /**
   * Microseconds on the same clock as the trace's ts, which lets main place samples on the trace's
   * timeline.
   */
  startTime: number;
  /**
   * Each entry is the id of the node on top of the stack at that sample, so summing by it gives
   * self time; timeDeltas runs parallel to it, in microseconds.
   */
  samples?: number[];
  timeDeltas?: number[];
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { url?: string; type?: string } };
}

// The time the text first appears in the DOM, to split the profile.
const textProbe = `
window.__shown = new Promise((resolve) => {
  const observer = new MutationObserver(() => {
    if (document.body && document.body.textContent.includes(${JSON.stringify(FIRST_TEXT)})) {
      observer.disconnect();
      resolve(performance.now());
    }
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
});`;

/** A package under node_modules, or the first three folders of the app's own source. */
function owner(source: string): string {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (pkg) return pkg[1]!;
  // Drops whatever precedes the first /src/, so app/src/ui/list/Row.tsx becomes src/ui/list. A
  // path without /src/ keeps its own first three segments.
  return source
    .replace(/^.*?\/(src\/)/, '$1')
    .split('/')
    .slice(0, 3)
    .join('/');
}

async function sourceMaps(dir: string): Promise<Map<string, SourceMapConsumer>> {
  const maps = new Map<string, SourceMapConsumer>();
  for (const f of await readdir(dir)) {
    if (!f.endsWith('.js.map')) continue;
    const raw = JSON.parse(await readFile(join(dir, f), 'utf8')) as RawSourceMap;
    // Keyed by the script's file name without .map, the form basename(url) gives when a call frame
    // is looked up.
    maps.set(f.slice(0, -'.map'.length), new SourceMapConsumer(raw));
  }
  return maps;
}

function table(title: string, totals: Map<string, number>, top = 20) {
  console.log(`\n${title}`);
  for (const [k, v] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, top)) {
    console.log(`${v.toFixed(1).padStart(8)} ms  ${k}`);
  }
}

async function main() {
  const stack = await startDemoStack({ buildDir: BUILD, backendPort: 18796, sourceMaps: true });
  const browser = await launchBrowser();
  try {
    const { key } = await openSession(stack.launchUrl);
    let result: {
      profile: CpuProfile;
      events: TraceEvent[];
      dcl: number;
      shown: number;
    } | null = null;
    // The first load warms the host's file cache and Chromium's process pool.
    for (let run = 0; run < 2; run++) {
      // A fresh context for each run keeps page storage and cookies from carrying over, and
      // blocked service workers cannot answer requests in place of the host.
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        locale: 'zh-CN',
        serviceWorkers: 'block',
      });
      await seedHostSession(context, stack.appUrl, key);
      // Init scripts run before the page's own, so the observer is in place before the app can
      // render the text.
      await context.addInitScript({ content: textProbe });
      await context.addInitScript({
        content:
          "Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => true });",
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      const events: TraceEvent[] = [];
      // Events arrive in batches once tracing ends, so the listener collects them across calls.
      cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
      await cdp.send('Profiler.enable');
      // In microseconds, so five samples per millisecond; it has to be set before the profiler
      // starts.
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Tracing.start', {
        categories:
          'devtools.timeline,blink.user_timing,loading,disabled-by-default-devtools.timeline',
        transferMode: 'ReportEvents',
      });
      await cdp.send('Profiler.start');
      await page.goto(stack.appUrl, { waitUntil: 'domcontentloaded' });
      // evaluate waits for the promise and returns its performance.now() value, in milliseconds
      // from navigation start.
      const shown = (await page.evaluate('window.__shown')) as number;
      const dcl = (await page.evaluate(
        "performance.getEntriesByType('navigation')[0].domContentLoadedEventEnd",
      )) as number;
      // The tasks that follow the first frame.
      await page.waitForTimeout(300);
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
      // Subscribed before Tracing.end is sent, so the completion event cannot slip by; after it,
      // events is complete.
      const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
      await cdp.send('Tracing.end');
      await done;
      await context.close();
      result = { profile, events, dcl, shown };
    }
    const { profile, events, dcl, shown } = result!;
    await writeFile(join(OUT, 'app-web.cpuprofile'), JSON.stringify(profile));

    // The renderer's main thread is the one that evaluated the bundle.
    const evaluation = events.find((e) => e.name === 'EvaluateScript' && e.args?.data?.url);
    if (!evaluation) throw new Error('no script evaluation in the trace');
    const main = events.filter((e) => e.pid === evaluation.pid && e.tid === evaluation.tid);
    const navs = events.filter((e) => e.name === 'navigationStart');
    if (navs.length === 0) throw new Error('no navigation start in the trace');
    // The blank page may have a navigation of its own, so the latest start is taken as the app's.
    const t0 = Math.max(...navs.map((e) => e.ts));
    // Turns trace microseconds into milliseconds from navigation start, the scale dcl and shown
    // already use.
    const at = (ts: number) => (ts - t0) / 1000;

    console.log(
      `DOMContentLoaded ${dcl.toFixed(0)} ms, "${FIRST_TEXT}" in the DOM ${shown.toFixed(0)} ms`,
    );
    console.log(`\nmain-thread tasks of ${LONG_TASK_MS} ms or more (ms from navigation start)`);
    const tasks = main.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) >= LONG_TASK_MS * 1000);
    for (const task of tasks) {
      const end = task.ts + (task.dur ?? 0);
      // Complete events of 1 ms or more that start within the task. They can nest, as a
      // FunctionCall inside an EvaluateScript, so the printed parts may add up to more than the
      // task.
      const inner = main.filter(
        (e) => e.ph === 'X' && e.ts >= task.ts && e.ts < end && e !== task && (e.dur ?? 0) >= 1000,
      );
      const parts = inner
        .filter((e) =>
          [
            'EvaluateScript',
            'FunctionCall',
            'Layout',
            'TimerFire',
            'XHRLoad',
            'RunMicrotasks',
            'MajorGC',
            'MinorGC',
          ].includes(e.name),
        )
        .map((e) => `${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)}`);
      console.log(
        `${at(task.ts).toFixed(1).padStart(8)} ${((task.dur ?? 0) / 1000).toFixed(1).padStart(6)}  ${parts.join(', ')}`,
      );
    }

    const maps = await sourceMaps(join(BUILD, '_expo', 'static', 'js', 'web'));
    const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
    const where = new Map<number, string>();
    // Memoised by node id, because the same node recurs in many samples and a source map lookup is
    // costly.
    const ownerOf = (id: number): string => {
      const known = where.get(id);
      if (known) return known;
      const { url, lineNumber, columnNumber } = nodes.get(id)!.callFrame;
      const map = maps.get(basename(url));
      let found = url ? `(other script) ${basename(url)}` : '(engine: compile, GC, idle)';
      if (map) {
        // source-map-js counts lines from 1 but columns from 0, so only the line is shifted.
        const pos = map.originalPositionFor({ line: lineNumber + 1, column: columnNumber });
        found = pos.source ? owner(pos.source) : '(unmapped bundle code)';
      }
      where.set(id, found);
      return found;
    };
    const phases = [new Map<string, number>(), new Map<string, number>()];
    const profileStart = at(profile.startTime);
    let t = 0;
    profile.samples!.forEach((id, i) => {
      // Deltas accumulate from the profile's start: with profileStart at -50 and a first delta of
      // 200, the first sample falls at -49.8 ms.
      t += profile.timeDeltas![i]! / 1000;
      const now = profileStart + t;
      // With dcl 400 and shown 650, a sample at 500 goes to the second table and one at 700 is
      // dropped. Samples from before the navigation count in the first.
      const phase = now < dcl ? 0 : now < shown ? 1 : -1;
      if (phase < 0) return;
      const k = ownerOf(id);
      const totals = phases[phase]!;
      totals.set(k, (totals.get(k) ?? 0) + profile.timeDeltas![i]! / 1000);
    });
    table('self time before DOMContentLoaded (bundle evaluation)', phases[0]!);
    table(`self time from DOMContentLoaded to "${FIRST_TEXT}" in the DOM`, phases[1]!);
    console.log(`\nprofile written to ${join(OUT, 'app-web.cpuprofile')} (open it in DevTools)`);
  } finally {
    await browser.close();
    await stack.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
