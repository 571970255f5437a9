// Colours, spacing and type sizes. Screens use these names; raw colours stay here except the
// fixed colours a screen's design names.
export const colors = {
  primary: '#6D1F39',
  primaryLight: '#A35A72',
  primaryTint: '#F6E9EE',
  white: '#FFFFFF',
  background: '#F9FAFB',
  surface: '#FFFFFF',
  border: '#E5E7EB',
  text: '#111827',
  textMuted: '#5F6673',
  textSubtle: '#6B7280',
  grey: '#6b7280',
  lightGrey: '#F3F4F6',
  danger: '#DC2626',
  success: '#16A34A',
  blue: '#2563EB',
} as const;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;

export const radius = { sm: 6, md: 10, lg: 14, xl: 20, round: 999 } as const;

export const typography = { xs: 12, sm: 13, md: 15, lg: 18, xl: 22, xxl: 28 } as const;

/** The smallest touch target of a control on a phone, in points, in both directions. */
export const touchTarget = 44;
