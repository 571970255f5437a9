import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SignInService } from '../auth/signIn.ts';
import type { AppContext } from '../context.ts';
import { removeDeletedFiles } from '../sweep.ts';
import { escapeHtml } from '../text/html.ts';
import { page } from './pages.ts';

export const DELETION_PAGE = '/account/delete';

const WHAT_GOES =
  '<p>Deleting your account removes your profile, your businesses with their pictures, documents and catalogues, and your sessions on every phone. It cannot be undone. Favourites kept on a phone stay on that phone until the app is signed out.</p>';

const numberForm = (phone: string) =>
  `<form method="post" action="${DELETION_PAGE}"><input type="hidden" name="step" value="send-code"><p><label for="phone_number">Your mobile number</label><br><input id="phone_number" name="phone_number" type="tel" autocomplete="tel" maxlength="40" required value="${escapeHtml(phone)}"></p><p><button type="submit">Send code</button></p></form>`;

const codeForm = (phone: string) =>
  `<form method="post" action="${DELETION_PAGE}"><input type="hidden" name="step" value="confirm"><input type="hidden" name="phone_number" value="${escapeHtml(phone)}"><p>We sent a code to ${escapeHtml(phone)}. Enter it to delete the account for good.</p><p><label for="otp">Code</label><br><input id="otp" name="otp" inputmode="numeric" autocomplete="one-time-code" maxlength="4" pattern="[0-9]{4}" required></p><p><button type="submit">Delete my account</button></p></form>`;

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

  const send = (reply: FastifyReply, status: number, body: string) =>
    reply
      .code(status)
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      // Browsers name the page's origin on its own posts only where the referrer policy lets them:
      // under "no-referrer" a form post says "Origin: null". Other sites still learn nothing.
      .header('Referrer-Policy', 'same-origin')
      .send(page('Delete your Velmora account', body));

  app.get(DELETION_PAGE, async (_request, reply) => send(reply, 200, WHAT_GOES + numberForm('')));

  app.post(DELETION_PAGE, { bodyLimit, config: { rateLimit } }, async (request, reply) => {
    if (!fromOwnPage(request, ctx.origin.value))
      return send(
        reply,
        403,
        notice('This form can only be sent from the account deletion page. Please open the page again.') +
          WHAT_GOES +
          numberForm(''),
      );
    const body = (request.body ?? {}) as Record<string, unknown>;
    const field = (name: string) => (typeof body[name] === 'string' ? String(body[name]).slice(0, 40) : '');
    const phone = field('phone_number');
    if (field('step') === 'confirm') {
      const result = await signIn.deleteAccount({ phone_number: phone, otp: field('otp') });
      if (!result.ok) return send(reply, result.status, notice(result.message) + codeForm(phone));
      await removeDeletedFiles(ctx, result.keys);
      return send(
        reply,
        200,
        notice('Your account has been deleted.') +
          '<p>Your profile, businesses and files have been removed and every session has ended.</p>',
      );
    }
    const result = await signIn.requestDeletionCode({ phone_number: phone });
    if (!result.ok) return send(reply, result.status, notice(result.message) + WHAT_GOES + numberForm(phone));
    return send(reply, 200, WHAT_GOES + codeForm(phone));
  });
}
