/** A page that never draws (a background tab) still gets its work done after this long. */
const LATEST_MS = 200;

/**
 * Runs `fn` once the screen committed now is on display: after the frame that draws it and
 * into the next one. Work that can wait that long (a section below the main controls, the
 * start-up requests) then keeps out of the first frame's way. Returns the cancel.
 */
export function afterNextFrames(fn: () => void): () => void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(latest);
    fn();
  };
  const latest = setTimeout(run, LATEST_MS);
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(run, 0)));
  }
  return () => {
    done = true;
    clearTimeout(latest);
  };
}
