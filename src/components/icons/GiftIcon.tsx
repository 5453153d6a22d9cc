/*
 * Draws an outlined gift box with a ribbon and bow.
 */
import Svg, { Path, Rect } from 'react-native-svg';

import type { IconProps } from './IconProps';

/**
 * The box path is left open at the top, where the lid's lower edge (8 + 4 = 12) closes it; both
 * bow loops start at (12, 8).
 */
export function GiftIcon({ size, color }: IconProps) {
  return (
    <Svg aria-hidden width={size} height={size} viewBox="0 0 24 24" fill="none">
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
