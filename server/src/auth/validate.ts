import { parsePhoneNumberFromString } from 'libphonenumber-js';

/**
 * The one canonical form (E.164) of a number as members type it: with or without "+91" or "0091", with
 * the trunk zero ("09812345678", "+91 09812345678"), with blanks, dashes and brackets. A number without a
 * country code is taken as Indian. Numbers stored before this rule ("+" then 8 to 15 digits) keep their
 * form, so every stored number stays reachable.
 */
export function canonicalPhone(input: string): string | null {
  if (input.length > 40) return null;
  const cleaned = input.replace(/[\s\-()[\].]/g, '');
  if (cleaned === '' || !/^\+?\d+$/.test(cleaned)) return null;
  const parsed = parsePhoneNumberFromString(cleaned, 'IN');
  if (parsed?.isPossible()) return parsed.number;
  return /^\+\d{8,15}$/.test(cleaned) ? cleaned : null;
}

/** The country calling code of a canonical number ("91" for +91…), or null when none is known. */
export function callingCodeOf(phone: string): string | null {
  return parsePhoneNumberFromString(phone)?.countryCallingCode ?? null;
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

/** What a deactivated member is told, with the operator's reason when one was given. */
export const deactivatedText = (reason: string | null | undefined): string =>
  reason ? `${TEXTS.deactivated} Reason: ${reason}` : TEXTS.deactivated;

/** The `error` of an app request refused because the member was deactivated: the app tells them why. */
export const DEACTIVATED_ERROR = 'Account deactivated';
