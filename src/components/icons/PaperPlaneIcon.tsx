import Svg, { Circle, Path } from 'react-native-svg';

import type { IconProps } from './IconProps';
import { colors } from '../../theme';

/** A paper plane in a disc: the Telegram card's icon, our own drawing. */
export function PaperPlaneIcon({ size, color }: IconProps) {
  return (
    <Svg aria-hidden width={size} height={size} viewBox="0 0 48 48">
      <Circle cx={24} cy={24} r={24} fill={color} />
      <Path
        d="M11 23.5l24-9.5-4.2 20.5-7.3-5.6-3.9 3.9.5-6.4 9.6-8.9-12 7.4z"
        fill={colors.white}
      />
    </Svg>
  );
}
