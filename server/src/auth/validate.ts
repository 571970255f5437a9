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

/**
 * A city of at most 100 characters, its blanks run together (what it may hold is the shown-text check's);
 * the empty text clears it (null), a longer one is false.
 */
export function cleanCity(input: string): string | null | false {
  const city = input.trim().replace(/\s+/g, ' ');
  if (city === '') return null;
  return city.length <= 100 ? city : false;
}

export const TEXTS = {
  badPhone: 'Please enter a valid phone number with its country code, such as +919876543210.',
  badEmail: 'Please enter a valid email address.',
  badName: 'Please enter your name (at most 100 characters).',
  badCity: 'Please enter your city as one line of at most 100 characters.',
  badWhatsapp: 'Please enter a valid WhatsApp number, such as +919876543210.',
  phoneTaken: 'An account with this phone number already exists. Please log in.',
  emailTaken: 'This email address is already registered.',
  noAccount: 'No account found for this number. Please sign up.',
  deactivated: 'This account has been deactivated. Please contact the community office.',
  lookAlike:
    "This name looks like another member's name written in letters of another alphabet. Please type your name with your usual keyboard.",
} as const;

/** What a deactivated member is told, with the operator's reason when one was given. */
export const deactivatedText = (reason: string | null | undefined): string =>
  reason ? `${TEXTS.deactivated} Reason: ${reason}` : TEXTS.deactivated;

/** The `error` of an app request refused because the member was deactivated: the app tells them why. */
export const DEACTIVATED_ERROR = 'Account deactivated';
/*
 * What a text shown to other people may not hold: control characters (a terminal obeys ESC, BEL and
 * backspace), marks that reorder or hide text (bidi embeddings, overrides and isolates, the implicit
 * direction marks, zero-width spaces, the word joiner, soft hyphens, tag characters), line and paragraph
 * separators, private-use, unassigned and lone surrogate code points, and the Hangul and Braille blanks
 * that draw as nothing. The zero-width joiner and non-joiner stay: Indian scripts and emoji need them.
 */
const HIDDEN =
  /[\p{Cc}\p{Zl}\p{Zp}\p{Co}\p{Cn}\p{Cs}\p{Bidi_Control}\u00AD\u115F\u1160\u180E\u200B\u2060-\u2064\u206A-\u206F\u2800\u3164\uFEFF\uFFA0\uFFF9-\uFFFB\u{E0000}-\u{E0FFF}]|\u034F|\u17B4|\u17B5|\u180B|\u180C|\u180D|\u180F/u;
/** The same in a text of several lines, which keeps its line breaks and tabs. */
const HIDDEN_IN_LINES = new RegExp(
  HIDDEN.source.replace('\\p{Cc}', '\\0-\\x08\\x0B\\x0C\\x0E-\\x1F\\x7F-\\x9F'),
  'u',
);
const VISIBLE = /[\p{L}\p{N}]/u;

/**
 * The one check of every text a member or an operator types that others are shown (names, a business's
 * fields, category names, file names): the sentence to refuse it with, or null when it is fine. `what`
 * names the field in the sentence ("The name"). An empty text passes: whether a field may be empty is
 * the field's own rule.
 */
export function checkShownText(
  text: string,
  what: string,
  options: { multiLine?: boolean } = {},
): string | null {
  if ((options.multiLine ? HIDDEN_IN_LINES : HIDDEN).test(text))
    return `${what} may only hold visible letters, numbers, spaces and punctuation: remove the control or invisible characters.`;
  if (text.trim() !== '' && !VISIBLE.test(text)) return `${what} must contain at least one letter or number.`;
  return null;
}
