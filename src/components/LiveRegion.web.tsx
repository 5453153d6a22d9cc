// In the browser the region is an element of the page's body beside the app, made once: a
// modal dialog makes everything else under the body inert (see ModalScope), and the region
// must go on telling what happens meanwhile.

const REGION_ID = 'live-region';

function region(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  let el = document.getElementById(REGION_ID);
  if (!el) {
    el = document.createElement('div');
    el.id = REGION_ID;
    el.dataset.testid = REGION_ID;
    el.setAttribute('aria-live', 'polite');
    // Out of sight, not out of the tree.
    el.style.cssText =
      'position:absolute;left:0;top:0;width:1px;height:1px;overflow:hidden;' +
      'clip-path:inset(50%);white-space:nowrap;pointer-events:none';
    document.body.appendChild(el);
  }
  return el;
}

/** What a screen reader is told, politely: after it finishes what it is saying. */
export function announce(message: string): void {
  const el = region();
  if (el) el.textContent = message;
}

/** Puts the region, empty, on the page early, so a screen reader follows it before it speaks. */
export function LiveRegion(): null {
  region();
  return null;
}
