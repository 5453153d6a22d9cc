// Waits for what a screenshot or the next tap needs on the page: motion over, frame drawn.
import type { Page } from 'playwright-core';

import { hostSessionStorageKey } from '../src/platform/hostSession.web';

/** Resolves once the page has drawn two more frames: what was rendered is on display. */
export async function framesDrawn(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

/**
 * Resolves once every finite CSS animation and transition (a dialog's or sheet's fade) has
 * ended and the frame after it is drawn; endless ones, such as a spinner's, are not waited for.
 */
export async function animationsEnded(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) =>
          a.effect?.getComputedTiming().iterations === Infinity ||
          (a.playState !== 'running' && !a.pending),
      ),
  );
  await framesDrawn(page);
}

/**
 * Resolves once home tab `index` has slid fully into the viewport and is drawn there: the
 * slide is scripted, so no CSS animation tells its end.
 */
export async function tabInPlace(page: Page, index: number): Promise<void> {
  await page.waitForFunction((i) => {
    const tab = document.querySelector(`[data-testid="tab-page-${i}"]`);
    // The tab sits in a row that slides inside the viewport.
    const viewport = tab?.parentElement?.parentElement;
    if (!tab || !viewport || tab.getAttribute('aria-hidden') === 'true') return false;
    return Math.abs(tab.getBoundingClientRect().left - viewport.getBoundingClientRect().left) < 0.5;
  }, index);
  await framesDrawn(page);
}

/** The size in bytes of one record-store file as the desktop host keeps it for the page. */
export async function storedFileSize(page: Page, file: string): Promise<number> {
  return (await page.evaluate(storedSizeScript(file))) as number;
}

/** As text: the test's own transpiler would rewrite a function for an older runtime. */
function storedSizeScript(file: string): string {
  const [name, path] = [hostSessionStorageKey, `/core/store/files/${file}`].map((v) =>
    JSON.stringify(v),
  );
  return `fetch(${path}, {
      headers: { authorization: 'Bearer ' + sessionStorage.getItem(${name}) },
    }).then((res) => {
      if (res.status === 404) return 0;
      if (!res.ok) throw new Error('stored file not read: HTTP ' + res.status);
      return res.arrayBuffer().then((bytes) => bytes.byteLength);
    })`;
}

/**
 * Runs `change` and resolves once the record-store file has been written since: a reload
 * straight after a tap would otherwise come before the page's write has landed.
 */
export async function afterStoredWrite(
  page: Page,
  file: string,
  change: () => Promise<void>,
): Promise<void> {
  const before = await storedFileSize(page, file);
  await change();
  await page.waitForFunction(`${storedSizeScript(file)}.then((size) => size !== ${before})`);
}
