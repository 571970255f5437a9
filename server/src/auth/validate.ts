/** Removes blanks, dashes and brackets; the result must be "+" then 8 to 15 digits. */
export function canonicalPhone(input: string): string | null {
  const cleaned = input.replace(/[\s\-()[\]]/g, '');
  return /^\+\d{8,15}$/.test(cleaned) ? cleaned : null;
}

/** Something, "@", something, ".", something; no blanks and no second "@". */
export function isValidEmail(input: string): boolean {
  return input.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(input);
}

export function cleanName(input: string): string | null {
  const name = input.trim().replace(/\s+/g, ' ');
  return name.length >= 1 && name.length <= 100 ? name : null;
}

export const TEXTS = {
  badPhone: 'Please enter a valid phone number with its country code, such as +919876543210.',
  badEmail: 'Please enter a valid email address.',
  badName: 'Please enter your name (at most 100 characters).',
  phoneTaken: 'An account with this phone number already exists. Please log in.',
  emailTaken: 'This email address is already registered.',
  noAccount: 'No account found for this number. Please sign up.',
  deactivated: 'This account has been deactivated. Please contact the community office.',
} as const;
