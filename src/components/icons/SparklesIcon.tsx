/*
 * Draws three filled four-pointed stars of different sizes.
 */
import Svg, { Path } from 'react-native-svg';

import type { IconProps } from './IconProps';

/**
 * Each curve's control point lies close to its star's centre, which bends the sides inward; moving
 * it outward would fatten the star.
 */
export function SparklesIcon({ size, color }: IconProps) {
  return (
    <Svg aria-hidden width={size} height={size} viewBox="0 0 24 24">
      <Path d="M10 2Q10.9 9.1 18 10Q10.9 10.9 10 18Q9.1 10.9 2 10Q9.1 9.1 10 2Z" fill={color} />
      <Path
        d="M18.5 13Q19 16.5 22.5 17Q19 17.5 18.5 21Q18 17.5 14.5 17Q18 16.5 18.5 13Z"
        fill={color}
      />
      <Path
        d="M19 2.5Q19.3 4.7 21.5 5Q19.3 5.3 19 7.5Q18.7 5.3 16.5 5Q18.7 4.7 19 2.5Z"
        fill={color}
      />
    </Svg>
  );
}
