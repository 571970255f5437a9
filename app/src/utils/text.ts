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

/** The sign-in screens' number: trimmed, with "+91" in front unless it already begins with "+". */
export function normalizeSignInPhone(text: string): string {
  const number = text.trim();
  return number.startsWith('+') ? number : `+91${number}`;
}
