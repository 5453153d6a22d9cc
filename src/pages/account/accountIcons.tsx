/*
 * Draws the icons as vector shapes with react-native-svg. Every icon is a stateless function that
 * lays out its shapes on a 24 by 24 grid, which the view box scales to `size`, so coordinates and
 * stroke widths grow together. `color` paints the strokes, and in a few places a fill. The
 * outlined icons set no fill on the root element, and their shapes inherit that.
 */
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import type { IconProps } from '../../components/icons';

/**
 * The shoulders are a half circle of radius 7.5 from x 4.5 to 19.5. Its top lies at 20 - 7.5 =
 * 12.5, just under the head, which ends at 8 + 4 = 12.
 */
export function PersonIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Circle cx={12} cy={8} r={4} stroke={color} strokeWidth={1.8} />
      <Path d="M4.5 20a7.5 7.5 0 0 1 15 0" stroke={color} strokeWidth={1.8} strokeLinecap="round" />
    </Svg>
  );
}

/**
 * The shackle starts and ends at y 10, the top edge of the body, so the two join. The keyhole is
 * filled and sits at the body's centre: 10 + 11 / 2 = 15.5.
 */
export function LockIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Rect x={4.5} y={10} width={15} height={11} rx={2.5} stroke={color} strokeWidth={1.8} />
      <Path d="M8 10V7a4 4 0 0 1 8 0v3" stroke={color} strokeWidth={1.8} />
      <Circle cx={12} cy={15.5} r={1.5} fill={color} />
    </Svg>
  );
}

/**
 * The outline and pupil are the same as in `EyeOffIcon`. Keep them equal, or the eye will shift
 * when one icon replaces the other.
 */
export function EyeIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path
        d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12Z"
        stroke={color}
        strokeWidth={1.8}
        strokeLinejoin="round"
      />
      <Circle cx={12} cy={12} r={3} stroke={color} strokeWidth={1.8} />
    </Svg>
  );
}

/** The struck-through eye of an obscured password. */
export function EyeOffIcon({ size, color }: IconProps) {
  // The stroke from (4, 3) to (20, 21) comes last, so it lies over the eye.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path
        d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12Z"
        stroke={color}
        strokeWidth={1.8}
        strokeLinejoin="round"
      />
      <Circle cx={12} cy={12} r={3} stroke={color} strokeWidth={1.8} />
      <Path d="M4 3l16 18" stroke={color} strokeWidth={1.8} strokeLinecap="round" />
    </Svg>
  );
}

/**
 * The box is open at the top because the lid's lower edge, at y 12, closes it. The ribbon runs
 * from the lid's top down to 20.5, and the two loops of the bow mirror each other around x 12.
 */
export function GiftIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Rect x={3.5} y={8} width={17} height={4} rx={1} stroke={color} strokeWidth={1.8} />
      <Path d="M5 12v8.5h14V12M12 8v12.5" stroke={color} strokeWidth={1.8} />
      <Path
        d="M12 8c-1-3-5-4.5-5.5-2S10 8 12 8Zm0 0c1-3 5-4.5 5.5-2S14 8 12 8Z"
        stroke={color}
        strokeWidth={1.6}
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/**
 * The disc takes `color` while the tick is fixed white, so a white `color` would hide it. The root
 * has no `fill="none"` here, so the tick sets its own; otherwise the default black fill would
 * close it into a triangle.
 */
export function CheckCircleIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={12} cy={12} r={10} fill={color} />
      <Path
        d="M7 12.5l3.2 3.2L17 9"
        stroke="#ffffff"
        strokeWidth={2.2}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}

/**
 * One path draws both parts: the shaft runs from x 20 to 5, then a relative move to (11, 5) starts
 * the head, which goes through its tip at (4, 12) to (11, 19).
 */
export function BackArrowIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path
        d="M20 12H5m6-7-7 7 7 7"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/**
 * The stand begins at y 16.5, the screen's lower edge (4 + 12.5), and ends on the base line at
 * 20.5.
 */
export function ComputerIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Rect x={2.5} y={4} width={19} height={12.5} rx={1.8} stroke={color} strokeWidth={1.8} />
      <Path d="M8 20.5h8M12 16.5v4" stroke={color} strokeWidth={1.8} strokeLinecap="round" />
    </Svg>
  );
}

/**
 * Differs from `PhoneIcon` mainly in its body, 16 units wide against 11; the short line near the
 * bottom is centred on x 12.
 */
export function TabletIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Rect x={4} y={2.5} width={16} height={19} rx={2.2} stroke={color} strokeWidth={1.8} />
      <Path d="M10.5 18.5h3" stroke={color} strokeWidth={1.8} strokeLinecap="round" />
    </Svg>
  );
}

/**
 * The body spans x 6.5 to 17.5, which keeps it centred on the grid.
 */
export function PhoneIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Rect x={6.5} y={2} width={11} height={20} rx={2.2} stroke={color} strokeWidth={1.8} />
      <Path d="M11 18.5h2" stroke={color} strokeWidth={1.8} strokeLinecap="round" />
    </Svg>
  );
}
