import { colors } from '../theme';

/**
 * In the browser every control the keyboard reaches shows where the focus is: a 3 px ring of
 * a dark blue, 1 px clear of the control, so it stands against the light grounds around it
 * (above 3:1) rather than against the control's own colour, and follows a round control's
 * edge. The browser's own ring is thin and, on the connect button, nearly lost. A no-op
 * where there is no document.
 */
export function showFocusRings(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent =
    `:focus-visible{outline:3px solid ${colors.focusRing} !important;` +
    'outline-offset:1px !important}';
  document.head.appendChild(style);
}

const STYLE_ID = 'focus-rings';
