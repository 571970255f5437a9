/** Up to two letters: the first character of each space-separated piece of the name, upper-cased. */
export function getInitials(name: string | null | undefined): string {
  const firsts = (name ?? '')
    .split(' ')
    .map((piece) => Array.from(piece)[0] ?? '')
    .join('');
  return Array.from(firsts.toUpperCase()).slice(0, 2).join('');
}

/** The first character of the name, upper-cased; empty for an empty name. */
export function getFirstInitial(name: string | null | undefined): string {
  return (Array.from(name ?? '')[0] ?? '').toUpperCase();
}

/** Something without spaces or "@", one "@", then a domain with at least one full stop. */
export function validateEmail(text: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text.trim());
}

/**
 * The sign-in screens' number in its international form, however an Indian number is usually typed:
 * "+91 90000 07919", "91 9000007919", "919000007919", "09000007919" and "9000007919" all give
 * "+919000007919". Blanks, dashes, brackets and dots inside are dropped; a number with its own "+" or
 * "00" keeps its country code; anything else is taken as Indian.
 */
export function normalizeSignInPhone(text: string): string {
  const typed = text.trim();
  const compact = typed.replace(/[\s\-().]/g, '');
  if (!/^\+?\d+$/.test(compact)) return typed.startsWith('+') ? typed : `+91${typed}`;
  if (compact.startsWith('+')) return compact;
  if (compact.startsWith('00')) return `+${compact.slice(2)}`;
  if (compact.length === 12 && compact.startsWith('91')) return `+${compact}`;
  if (compact.length === 11 && compact.startsWith('0')) return `+91${compact.slice(1)}`;
  return `+91${compact}`;
}
