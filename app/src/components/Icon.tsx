import Svg, { Path } from 'react-native-svg';

import { ICON_PATHS, type IconName } from '../iconSet';

export type { IconName };

type Props = {
  name: IconName;
  size?: number;
  color?: string;
  testID?: string;
};

/**
 * An icon of the Material Design community set, by name, drawn from its path data (only the icons
 * in iconSet.ts are in the app). The web build draws the same paths as inline SVG (Icon.web.tsx).
 */
export function Icon({ name, size = 24, color = 'black', testID }: Props) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" color={color} testID={testID}>
      <Path d={ICON_PATHS[name]} fill="currentColor" />
    </Svg>
  );
}
