/** Where the code goes in a registered template. */
export const PLACEHOLDER = '{#var#}';

export type Templates = { signIn: string; delete: string };

const SIGN_IN = `${PLACEHOLDER} is your Velmora sign-in code. It is valid for 10 minutes. Do not share it with anyone.`;
const DELETE = `${PLACEHOLDER} is your Velmora code to DELETE your account. It is valid for 10 minutes. If you did not ask for this, ignore this message.`;

/**
 * The origin-bound last line ("@host #code") that keyboards and browsers read to offer the code on the
 * community's own site only. It is added when the public address is https, as the format asks.
 */
export function originLine(publicUrl: string | undefined): string | undefined {
  if (!publicUrl) return undefined;
  const url = new URL(publicUrl);
  if (url.protocol !== 'https:') return undefined;
  return `@${url.host} #${PLACEHOLDER}`;
}

/**
 * Today's texts, with the origin-bound line when the address is https. Android's app hash goes on the
 * sign-in text alone: the app reads sign-in codes, and the longer deletion text would no longer fit one
 * part with both.
 */
export function defaultTemplates(
  publicUrl: string | undefined,
  androidAppHash: string | undefined,
): Templates {
  const origin = originLine(publicUrl);
  const withTail = (text: string, tail: (string | undefined)[]) => {
    const line = tail.filter(Boolean).join(' ');
    return line ? `${text}\n\n${line}` : text;
  };
  return { signIn: withTail(SIGN_IN, [origin, androidAppHash]), delete: withTail(DELETE, [origin]) };
}

/** The text of a template for a code: every placeholder (the body's and the origin line's) is the code. */
export const fillTemplate = (template: string, code: string): string =>
  template.split(PLACEHOLDER).join(code);

// The GSM 03.38 default alphabet, and the extension table whose characters take two places.
const GSM_BASIC =
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà';
const GSM_EXTENSION = '^{}\\[~]|€\f';

/** How much of one SMS part a text takes: GSM-7 septets (160 a part) or UCS-2 units (70 a part). */
export function smsLength(text: string): { encoding: 'GSM-7' | 'UCS-2'; length: number; limit: number } {
  let septets = 0;
  for (const ch of text) {
    if (GSM_BASIC.includes(ch)) septets += 1;
    else if (GSM_EXTENSION.includes(ch)) septets += 2;
    else return { encoding: 'UCS-2', length: text.length, limit: 70 };
  }
  return { encoding: 'GSM-7', length: septets, limit: 160 };
}

/**
 * Why a template cannot be sent as a registered one-part text, or null when it can: it needs exactly one
 * placeholder for the code (besides the origin line's) and must fit one SMS part once the code is in.
 */
export function checkTemplate(template: string): string | null {
  const body = template.replace(/\n\n@[^\s#]+ #\{#var#\}(?: \S+)?$/, '');
  const count = body.split(PLACEHOLDER).length - 1;
  if (count === 0) return `has no ${PLACEHOLDER} where the code goes`;
  if (count > 1) return `has ${count} ${PLACEHOLDER} placeholders; it may hold only one, for the code`;
  const { encoding, length, limit } = smsLength(fillTemplate(template, '0000'));
  if (length > limit)
    return `is ${length} characters in ${encoding} with the code in, longer than one SMS part (${limit})`;
  return null;
}
