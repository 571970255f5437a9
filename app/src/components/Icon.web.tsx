import { ICON_PATHS, type IconName } from '../iconSet';

export type { IconName };

type Props = {
  name: IconName;
  size?: number;
  color?: string;
  testID?: string;
};

/**
 * The web build's icon: the same path data as an SVG element of the page, without the native
 * drawing library (which would add its own web layer to the bundle for one path per icon).
 */
export function Icon({ name, size = 24, color = 'black', testID }: Props) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      data-testid={testID}
      aria-hidden="true"
      focusable="false"
      style={{ flexShrink: 0 }}
    >
      <path d={ICON_PATHS[name]} fill={color} />
    </svg>
  );
}
