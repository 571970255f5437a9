import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

type Props = {
  name: IconName | string;
  size?: number;
  color?: string;
  testID?: string;
};

/** An icon of the Material Design community set, by name. */
export function Icon({ name, size = 24, color, testID }: Props) {
  return <MaterialCommunityIcons name={name as IconName} size={size} color={color} testID={testID} />;
}
