// The browser's history against a navigation stack that the app replaces as a whole (login,
// registration, logout). React Navigation keeps every earlier entry and, on Back, restores the
// stack it recorded there, so a signed-in user could walk back onto the guest screen. Each
// entry is stamped with the generation of the stack that wrote it; the app bumps the
// generation when it replaces the stack, and a Back or Forward onto an older entry puts the
// current page back instead of the recorded one.

const GENERATION = 'lanchiStack';
const STORAGE_KEY = 'lanchi.stackGeneration';

export interface HistoryGuard {
  /** The stack is about to be replaced: every entry written so far becomes unreachable. */
  stackReplaced(): void;
  uninstall(): void;
}

type Entry = { state: unknown; url: string };

function stamped(state: unknown, generation: number): unknown {
  return typeof state === 'object' && state !== null
    ? { ...(state as Record<string, unknown>), [GENERATION]: generation }
    : state;
}

function generationOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const value = (state as Record<string, unknown>)[GENERATION];
  return typeof value === 'number' ? value : null;
}

/**
 * Must be installed before the navigation container mounts: its `popstate` listener has to
 * run before React Navigation's, to keep an outdated entry from reaching it.
 */
export function installHistoryGuard(win: Window): HistoryGuard {
  const history = win.history;
  // Kept per tab across reloads, so a reload does not make the replaced pages reachable again.
  // Read at the first use: the storage's first access is a synchronous trip to the browser.
  const store = (): Storage | null => {
    try {
      return win.sessionStorage;
    } catch {
      return null;
    }
  };
  let known: number | null = null;
  const generationNow = (): number => (known ??= Number(store()?.getItem(STORAGE_KEY) ?? 0) || 0);
  let last: Entry = { state: history.state, url: win.location.href };
  let ownMoves = 0;

  const pushState = history.pushState.bind(history);
  const replaceState = history.replaceState.bind(history);
  const go = history.go.bind(history);

  history.pushState = (state: unknown, unused: string, url?: string | URL | null) => {
    const next = stamped(state, generationNow());
    pushState(next, unused, url);
    last = { state: next, url: win.location.href };
  };
  history.replaceState = (state: unknown, unused: string, url?: string | URL | null) => {
    const next = stamped(state, generationNow());
    replaceState(next, unused, url);
    last = { state: next, url: win.location.href };
  };
  // The navigator's own steps through history (it goes back when a stack shrinks) pass.
  history.go = (delta?: number) => {
    if (delta) ownMoves++;
    go(delta);
  };

  const onPopState = (event: PopStateEvent) => {
    if (ownMoves > 0) {
      ownMoves--;
      last = { state: event.state, url: win.location.href };
      return;
    }
    const written = generationOf(event.state);
    if (written !== null && written < generationNow()) {
      event.stopImmediatePropagation();
      pushState(last.state, '', last.url);
      return;
    }
    last = { state: event.state, url: win.location.href };
  };
  win.addEventListener('popstate', onPopState);

  return {
    stackReplaced() {
      const generation = generationNow() + 1;
      known = generation;
      try {
        store()?.setItem(STORAGE_KEY, String(generation));
      } catch {
        // private mode without storage: the guard still holds until a reload
      }
    },
    uninstall() {
      win.removeEventListener('popstate', onPopState);
      history.pushState = pushState;
      history.replaceState = replaceState;
      history.go = go;
    },
  };
}

let installed: HistoryGuard | null = null;

export function setHistoryGuard(guard: HistoryGuard | null): void {
  installed = guard;
}

/** Called by the navigator before it replaces the whole stack; nothing off the web. */
export function stackReplaced(): void {
  installed?.stackReplaced();
}
