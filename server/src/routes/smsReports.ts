/*
 * Receives delivery reports for sent messages from WhatsApp, a DLT gateway and AWS SNS. Each POST
 * route first finds its channel's settings, answering 404 without them, and then proves the sender
 * from the raw body or a header. Only then is the body turned into DeliveryReports, which apply
 * writes to the database and answer sums up as one status. The SNS route also confirms topic
 * subscriptions and keeps the signing certificates it has fetched in memory.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { constantTimeEqual } from '../core/crypto.ts';
import { isoNow } from '../db/connection.ts';
import { applyDeliveryReport, type ReportOutcome } from '../repositories/smsMessages.ts';
import {
  awsReport,
  dltStatus,
  snsCertificateUrlAllowed,
  snsHostAllowed,
  snsSignatureValid,
  whatsAppReports,
  whatsAppSignatureValid,
  type DeliveryReport,
  type SnsEnvelope,
} from '../sms/reports.ts';
import type { SenderSettings } from '../settings/sms.ts';

export const SMS_REPORTS_PREFIX = '/api/v1/sms-reports';

/** Signed notifications older than this are refused as replays. */
const REPORT_MAX_AGE_MS = 60 * 60 * 1000;

/**
 * Can be passed in through the route options, so a caller may supply certificates without going
 * online.
 */
export type FetchCertificate = (url: string) => Promise<string>;

/**
 * Throws on a status outside 200 to 299 and after five seconds without an answer; the SNS route
 * turns either into a 503.
 */
async function fetchCertificateOnline(url: string): Promise<string> {
  const response = await fetch(url, { signal: AbortSignal.timeout(5_000) });
  if (!response.ok) throw new Error(`certificate answered ${response.status}`);
  return response.text();
}

/**
 * find gives the general sender type; the cast narrows it to the settings of the channel asked
 * for. The result is undefined when that channel isn't configured.
 */
const settingsOf = <C extends SenderSettings['channel']>(ctx: AppContext, channel: C) =>
  ctx.config.sms.senders.find((s) => s.channel === channel) as
    Extract<SenderSettings, { channel: C }> | undefined;

/**
 * The providers' delivery reports: each route checks its provider's signature or shared secret, then
 * moves the message to what the provider says. A report that changes nothing (sent again) is refused.
 */
export async function smsReportRoutes(
  app: FastifyInstance,
  {
    ctx,
    fetchCertificate = fetchCertificateOnline,
  }: { ctx: AppContext; fetchCertificate?: FetchCertificate },
) {
  // Signatures are over the exact bytes: the bodies are kept as text and parsed here.
  app.removeAllContentTypeParsers();
  // Takes over for the removed parsers whatever the content type, with a limit of 262,144 bytes.
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 256 * 1024 }, (_request, body, done) =>
    done(null, body),
  );
  // Keyed by certificate address and shared by later requests, so a certificate is fetched again
  // only after a restart.
  const certificates = new Map<string, string>();

  async function apply(channel: string, reports: DeliveryReport[]): Promise<ReportOutcome[]> {
    const now = isoNow(ctx.clock());
    const outcomes: ReportOutcome[] = [];
    // Written one after another, so two reports on the same message are applied in the order the
    // provider listed them.
    for (const r of reports) outcomes.push(await applyDeliveryReport(ctx.db, { channel, ...r, now }));
    return outcomes;
  }
  // Answers 409 only if there were reports and all were replays; one new report among them makes
  // it 200. The length check matters because every() is true for an empty list, and a notification
  // without reports should be accepted.
  const answer = (outcomes: ReportOutcome[]) =>
    outcomes.length > 0 && outcomes.every((o) => o === 'replayed')
      ? { status: 409, body: { ok: false, message: 'Already recorded' } }
      : { status: 200, body: { ok: true } };
  // Gives undefined for a missing or malformed body instead of throwing, so the routes choose the
  // answer themselves.
  const parse = (raw: unknown): unknown => {
    try {
      return JSON.parse(String(raw ?? ''));
    } catch {
      return undefined;
    }
  };

  // The Cloud API's subscription check: it proves the verify token we gave it.
  app.get('/whatsapp', async (request, reply) => {
    const settings = settingsOf(ctx, 'whatsapp');
    const q = request.query as Record<string, string | undefined>;
    // Without a configured verify token the check fails at once, so a missing token is never
    // compared with an empty one.
    if (
      !settings?.verifyToken ||
      q['hub.mode'] !== 'subscribe' ||
      !constantTimeEqual(q['hub.verify_token'] ?? '', settings.verifyToken)
    )
      return reply.code(403).send({ ok: false });
    return reply.type('text/plain').send(q['hub.challenge'] ?? '');
  });

  app.post('/whatsapp', async (request, reply) => {
    const settings = settingsOf(ctx, 'whatsapp');
    if (!settings?.appSecret) return reply.code(404).send({ ok: false });
    const raw = String(request.body ?? '');
    const signature = request.headers['x-hub-signature-256'];
    // The signature is checked over the raw text before it is parsed; parsing and writing it out
    // again could change the bytes. A header that is not a single string counts as missing.
    if (
      !whatsAppSignatureValid(settings.appSecret, raw, typeof signature === 'string' ? signature : undefined)
    ) {
      ctx.log.warn('A WhatsApp delivery report with a wrong or missing signature was refused');
      return reply.code(401).send({ ok: false, message: 'Bad signature' });
    }
    const { status, body } = answer(await apply('whatsapp', whatsAppReports(parse(raw))));
    return reply.code(status).send(body);
  });

  app.post('/dlt', async (request, reply) => {
    const settings = settingsOf(ctx, 'dlt');
    if (!settings?.reportSecret) return reply.code(404).send({ ok: false });
    const secret = request.headers['x-report-secret'];
    if (typeof secret !== 'string' || !constantTimeEqual(secret, settings.reportSecret)) {
      ctx.log.warn('A DLT delivery report without the shared secret was refused');
      return reply.code(401).send({ ok: false, message: 'Bad secret' });
    }
    const raw = String(request.body ?? '');
    // Gateways may send JSON or a form: if JSON parsing gives nothing, "id=7&status=x" is read as
    // the object with id "7" and status "x".
    const parsed = parse(raw) ?? Object.fromEntries(new URLSearchParams(raw));
    // A single report is wrapped in a list, so one and many take the same path.
    const items = (Array.isArray(parsed) ? parsed : [parsed]) as Record<string, unknown>[];
    // The field names come from the settings, so a gateway with other names needs no code change.
    const { id, status, error } = settings.reportFields;
    const reports: DeliveryReport[] = items
      .filter(
        (i) => i && (typeof i[id] === 'string' || typeof i[id] === 'number') && typeof i[status] === 'string',
      )
      .map((i) => {
        // The provider's own wording is kept for failures: if REJECTED maps to failed, an error of
        // "21" gives "REJECTED 21", and with no error text the trim leaves "REJECTED".
        const s = dltStatus(String(i[status]));
        return {
          providerMessageId: String(i[id]),
          status: s,
          error:
            s === 'failed'
              ? `${String(i[status])} ${typeof i[error] === 'string' ? i[error] : ''}`.trim()
              : null,
        };
      });
    if (reports.length === 0) return reply.code(422).send({ ok: false, message: 'No report in the body' });
    const result = answer(await apply('dlt', reports));
    return reply.code(result.status).send(result.body);
  });

  app.post('/aws', async (request, reply) => {
    const settings = settingsOf(ctx, 'aws');
    if (!settings?.reportTopicArn) return reply.code(404).send({ ok: false });
    const envelope = parse(request.body) as SnsEnvelope | undefined;
    // The certificate's address comes from a body not yet verified, so it must pass the allow
    // check before anything is fetched from it.
    if (
      !envelope ||
      typeof envelope.SigningCertURL !== 'string' ||
      !snsCertificateUrlAllowed(envelope.SigningCertURL)
    )
      return reply.code(401).send({ ok: false, message: 'Bad signature' });
    let certificate = certificates.get(envelope.SigningCertURL);
    if (!certificate) {
      try {
        certificate = await fetchCertificate(envelope.SigningCertURL);
      } catch (err) {
        ctx.log.warn({ err: String(err) }, 'Could not fetch the notification certificate');
        // Nothing is stored on failure, so the next notification tries the fetch again.
        return reply.code(503).send({ ok: false });
      }
      certificates.set(envelope.SigningCertURL, certificate);
    }
    // A valid signature proves that SNS sent the message, but not for whom; the topic comparison
    // ties it to the configured one.
    if (!snsSignatureValid(envelope, certificate) || envelope.TopicArn !== settings.reportTopicArn) {
      ctx.log.warn('A cloud SMS delivery report with a wrong signature or topic was refused');
      return reply.code(401).send({ ok: false, message: 'Bad signature' });
    }
    // Written as "not within" because an unreadable Timestamp gives NaN, for which a plain
    // "greater than" would be false and let it through. Math.abs also refuses times more than an
    // hour ahead.
    if (!(Math.abs(ctx.clock() - Date.parse(envelope.Timestamp)) <= REPORT_MAX_AGE_MS))
      return reply.code(409).send({ ok: false, message: 'Too old' });
    // Stands after the signature, topic and age checks, so a subscription is confirmed only for
    // the configured topic.
    if (envelope.Type === 'SubscriptionConfirmation') {
      if (!envelope.SubscribeURL || !snsHostAllowed(envelope.SubscribeURL))
        return reply.code(422).send({ ok: false });
      // A failed confirmation is logged and the notification is still answered with 200.
      await fetch(envelope.SubscribeURL, { signal: AbortSignal.timeout(5_000) }).catch((err: unknown) =>
        ctx.log.warn({ err: String(err) }, 'Could not confirm the delivery report subscription'),
      );
      return reply.send({ ok: true });
    }
    const report = awsReport(envelope.Message);
    // A notification that holds no delivery report is acknowledged without touching the database.
    if (!report) return reply.send({ ok: true });
    const result = answer(await apply('aws', [report]));
    return reply.code(result.status).send(result.body);
  });
}
