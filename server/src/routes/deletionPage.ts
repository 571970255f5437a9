import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SignInService } from '../auth/signIn.ts';
import type { AppContext } from '../context.ts';
import { removeDeletedFiles } from '../sweep.ts';
import { languageTag, requestLanguage, say, varyByLanguage, type Language } from '../i18n/index.ts';
import { translateReply } from '../i18n/replies.ts';
import { escapeHtml } from '../text/html.ts';
import { page } from './pages.ts';

export const DELETION_PAGE = '/account/delete';

/** A text of the page in `language`, escaped for HTML. */
const text = (language: Language, key: string, values: Record<string, string> = {}) =>
  escapeHtml(say(language, key, values));

const whatGoes = (language: Language) => `<p>${text(language, 'deletion.whatGoes')}</p>`;

const numberForm = (language: Language, phone: string) =>
  `<form method="post" action="${DELETION_PAGE}"><input type="hidden" name="step" value="send-code"><p><label for="phone_number">${text(language, 'deletion.yourNumber')}</label><br><input id="phone_number" name="phone_number" type="tel" autocomplete="tel" maxlength="40" required value="${escapeHtml(phone)}"></p><p><button type="submit">${text(language, 'deletion.sendCode')}</button></p></form>`;

const codeForm = (language: Language, phone: string) =>
  `<form method="post" action="${DELETION_PAGE}"><input type="hidden" name="step" value="confirm"><input type="hidden" name="phone_number" value="${escapeHtml(phone)}"><p>${text(language, 'deletion.codeSentTo', { phone })}</p><p><label for="otp">${text(language, 'deletion.code')}</label><br><input id="otp" name="otp" inputmode="numeric" autocomplete="one-time-code" maxlength="4" pattern="[0-9]{4}" required></p><p><button type="submit">${text(language, 'deletion.delete')}</button></p></form>`;

const originOf = (url: string | undefined): string | null => {
  if (!url) return null;
  try {
    const { origin } = new URL(url);
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
};

/**
 * Whether a post comes from the page itself: its Origin (or, where a browser sends none, its Referer) is
 * the server's public address or the address the request was sent to. A page of another site can make a
 * browser post the form, but not name this site as where the post comes from; a post naming no origin at
 * all is refused too.
 */
export function fromOwnPage(request: FastifyRequest, publicOrigin: string): boolean {
  const origin = originOf(request.headers.origin) ?? originOf(request.headers.referer);
  if (!origin) return false;
  return origin === originOf(publicOrigin) || origin === originOf(`${request.protocol}://${request.host}`);
}

const notice = (text: string) => `<p role="alert"><strong>${escapeHtml(text)}</strong></p>`;

/**
 * The deletion of an account without the app: the member gives their number, receives a deletion code
 * and types it. The code is the proof (a forged form cannot know it); the limits are those of signing in.
 * Plain HTML, every shown value escaped.
 */
export async function deletionPageRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const signIn = new SignInService(ctx);
  const rateLimit = { max: ctx.config.signInRateLimit, timeWindow: 60_000 };
  const bodyLimit = 4096;
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );

  const send = (
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    body: (language: Language) => string,
  ) => {
    const language = requestLanguage(request);
    varyByLanguage(reply);
    return (
      reply
        .code(status)
        .header('Content-Type', 'text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        // Browsers name the page's origin on its own posts only where the referrer policy lets them:
        // under "no-referrer" a form post says "Origin: null". Other sites still learn nothing.
        .header('Referrer-Policy', 'same-origin')
        .send(page(text(language, 'deletion.title'), body(language), languageTag(language)))
    );
  };

  app.get(DELETION_PAGE, async (request, reply) =>
    send(request, reply, 200, (language) => whatGoes(language) + numberForm(language, '')),
  );

  app.post(DELETION_PAGE, { bodyLimit, config: { rateLimit } }, async (request, reply) => {
    if (!fromOwnPage(request, ctx.origin.value))
      return send(
        request,
        reply,
        403,
        (language) =>
          notice(say(language, 'deletion.foreignForm')) + whatGoes(language) + numberForm(language, ''),
      );
    const body = (request.body ?? {}) as Record<string, unknown>;
    const field = (name: string) => (typeof body[name] === 'string' ? String(body[name]).slice(0, 40) : '');
    const phone = field('phone_number');
    if (field('step') === 'confirm') {
      const result = await signIn.deleteAccount({ phone_number: phone, otp: field('otp') });
      if (!result.ok)
        return send(
          request,
          reply,
          result.status,
          (language) => notice(translateReply(language, result.message)) + codeForm(language, phone),
        );
      await removeDeletedFiles(ctx, result.keys);
      return send(
        request,
        reply,
        200,
        (language) =>
          notice(say(language, 'deletion.deleted')) + `<p>${text(language, 'deletion.deletedDetail')}</p>`,
      );
    }
    const result = await signIn.requestDeletionCode({ phone_number: phone }, requestLanguage(request));
    if (!result.ok)
      return send(
        request,
        reply,
        result.status,
        (language) =>
          notice(translateReply(language, result.message)) + whatGoes(language) + numberForm(language, phone),
      );
    return send(request, reply, 200, (language) => whatGoes(language) + codeForm(language, phone));
  });
}
