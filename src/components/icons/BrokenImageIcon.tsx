/*
 * Draws a framed picture outline with a diagonal stroke through it.
 */
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import type { IconProps } from './IconProps';

/** Shown where an image could not be loaded. */
export function BrokenImageIcon({ size, color }: IconProps) {
  // The root's `fill="none"` is inherited, so the frame and the hill line stay outlines; the small
  // sun has to set its own fill.
  return (
    <Svg aria-hidden width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Rect x={3} y={4} width={18} height={16} rx={3} stroke={color} strokeWidth={1.8} />
      <Circle cx={8.5} cy={9.5} r={1.6} fill={color} />
      <Path
        d="M4 17l4.5-4.5 3 3 2.5-2.5 6 5"
        stroke={color}
        strokeWidth={1.8}
        strokeLinejoin="round"
      />
      <Path d="M4 4l16 16" stroke={color} strokeWidth={1.8} strokeLinecap="round" />
    </Svg>
  );
}
