/*
 * Draws four small icons on a 24-unit grid, scaled to `size` and coloured by the caller. The
 * camera and the person are filled shapes; the tick and the chevron are open strokes with round
 * ends.
 */
import Svg, { Circle, Path } from 'react-native-svg';

import type { IconProps } from './icons';

/**
 * The lens is a ring over the filled body, left unfilled so the body's colour shows in its middle.
 * Its white is fixed, so a white `color` would hide it.
 */
export function CameraIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M9 4.5 7.6 6.5H5A2.5 2.5 0 0 0 2.5 9v8.5A2.5 2.5 0 0 0 5 20h14a2.5 2.5 0 0 0 2.5-2.5V9A2.5 2.5 0 0 0 19 6.5h-2.6L15 4.5Z"
        fill={color}
      />
      <Circle cx={12} cy={13} r={4.2} fill="none" stroke="#ffffff" strokeWidth={1.8} />
    </Svg>
  );
}

/** The filled person of the avatar placeholder. */
export function PersonFilledIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={12} cy={8} r={4.5} fill={color} />
      <Path d="M3.5 21c0-4.7 3.8-7.5 8.5-7.5s8.5 2.8 8.5 7.5Z" fill={color} />
    </Svg>
  );
}

export function CheckIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path
        d="M4.5 12.5l5 5 10-11"
        stroke={color}
        strokeWidth={2.4}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/**
 * One stroke through three points: from (6,9) down to (12,15) and up to (18,9).
 */
export function ChevronDownIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path
        d="M6 9l6 6 6-6"
        stroke={color}
        strokeWidth={2.2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}
