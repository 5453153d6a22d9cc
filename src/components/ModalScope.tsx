import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

// A browser has no system back action and lets Tab walk the whole document: a dialog or
// sheet there takes the focus, keeps Tab inside itself, closes on Escape, makes the page
// behind it inert and gives the focus back to what opened it. A phone's modal needs none.

const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]';

interface Scope {
  root: HTMLElement;
  onEscape: (() => void) | undefined;
}

// The scope opened last answers the keys.
const open: Scope[] = [];

function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (el) => el.tabIndex >= 0 && el.getClientRects().length > 0 && !el.closest('[inert]'),
  );
}

/** Everything beside the path from the scope up to the body becomes inert; returns the undo. */
function makeOthersInert(root: HTMLElement): () => void {
  const changed: HTMLElement[] = [];
  for (let node: HTMLElement | null = root; node && node !== document.body;) {
    const parent: HTMLElement | null = node.parentElement;
    if (!parent) break;
    for (const sibling of Array.from(parent.children)) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.inert) continue;
      if (sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
      // The live region holds nothing to reach, and goes on telling what happens meanwhile.
      if (sibling.hasAttribute('aria-live')) continue;
      sibling.inert = true;
      changed.push(sibling);
    }
    node = parent;
  }
  return () => {
    for (const el of changed) el.inert = false;
  };
}

function onKeyDown(event: KeyboardEvent): void {
  const top = open[open.length - 1];
  if (!top) return;
  if (event.key === 'Escape') {
    if (!top.onEscape) return;
    event.preventDefault();
    event.stopPropagation();
    top.onEscape();
    return;
  }
  if (event.key !== 'Tab') return;
  const items = tabbables(top.root);
  const first = items[0];
  const last = items[items.length - 1];
  const active = document.activeElement;
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const inside = active instanceof Node && top.root.contains(active);
  if (event.shiftKey && (!inside || active === first)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

function enter(root: HTMLElement, onEscape: (() => void) | undefined): () => void {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const scope: Scope = { root, onEscape };
  if (open.length === 0) document.addEventListener('keydown', onKeyDown, true);
  open.push(scope);
  const undoInert = makeOthersInert(root);
  const first = tabbables(root)[0];
  if (first) first.focus();
  else {
    root.tabIndex = -1;
    root.focus();
  }
  return () => {
    const at = open.indexOf(scope);
    if (at >= 0) open.splice(at, 1);
    if (open.length === 0) document.removeEventListener('keydown', onKeyDown, true);
    undoInert();
    // Back to what opened it, unless the focus has already gone somewhere on purpose.
    const lost = !document.activeElement || document.activeElement === document.body;
    const inside = document.activeElement && root.contains(document.activeElement);
    if ((lost || inside) && opener?.isConnected && !opener.closest('[inert]')) opener.focus();
  };
}

export interface ModalScopeProps {
  /** Escape in a browser; without it Escape does nothing here. */
  onEscape?: () => void;
  children?: ReactNode;
}

/** Holds a dialog or sheet; on the web it keeps the keyboard inside it while it is shown. */
export function ModalScope({ onEscape, children }: ModalScopeProps) {
  const ref = useRef<View>(null);
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  const hasEscape = onEscape !== undefined;
  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    const root = ref.current as unknown as HTMLElement | null;
    if (!root || typeof document === 'undefined') return undefined;
    return enter(root, hasEscape ? () => latest.current?.() : undefined);
  }, [hasEscape]);
  return (
    <View ref={ref} style={styles.fill} pointerEvents="box-none">
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { ...StyleSheet.absoluteFill } });
