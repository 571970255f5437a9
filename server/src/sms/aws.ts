/*
 * Sends a text as one AWS SDK call and turns the outcome into a receipt or a classified
 * `SendFailure`. The client is built once per sender and shared by all its sends. An error that
 * carries a service answer gets its kind from `kindOf`; one without goes to `connectionFailure`.
 * The kind matters to the sender chain, where a refused number does not count towards resting the
 * sender.
 */
import {
  PinpointSMSVoiceV2Client,
  SendTextMessageCommand,
  type PinpointSMSVoiceV2ServiceException,
} from '@aws-sdk/client-pinpoint-sms-voice-v2';
import { connectionFailure, providerWords, SendFailure, type FailureKind } from './failure.ts';
import type { SmsSender } from '../ports/sms.ts';
import { templateIdFor, type SenderSettings } from '../settings/sms.ts';

type AwsSettings = Extract<SenderSettings, { channel: 'aws' }>;

const AUTH_ERRORS = new Set([
  'AccessDeniedException',
  'UnrecognizedClientException',
  'InvalidSignatureException',
  'ExpiredTokenException',
  'IncompleteSignature',
  'MissingAuthenticationToken',
  'ResourceNotFoundException',
]);
const QUOTA_ERRORS = new Set(['ThrottlingException', 'ServiceQuotaExceededException']);
const NUMBER_REASONS = /DESTINATION|OPTED_OUT|PHONE_NUMBER|COUNTRY/;

/**
 * The checks run in order, so an auth or quota match wins over a number reason. A
 * `ConflictException` whose `Reason` contains OPTED_OUT gives "refused-number"; with no `Reason`
 * it falls through to "provider-down".
 */
function kindOf(err: PinpointSMSVoiceV2ServiceException & { Reason?: string }): FailureKind {
  const status = err.$metadata?.httpStatusCode ?? 0;
  if (AUTH_ERRORS.has(err.name) || status === 401 || status === 403) return 'auth';
  if (QUOTA_ERRORS.has(err.name) || status === 429) return 'quota';
  if (
    (err.name === 'ValidationException' || err.name === 'ConflictException') &&
    NUMBER_REASONS.test(err.Reason ?? '')
  )
    return 'refused-number';
  if (err.name === 'ValidationException') return 'refused-number';
  return 'provider-down';
}

/**
 * Texts through the cloud's SMS API (SendTextMessage), as a transactional message naming India's DLT
 * entity and the purpose's template in the destination-country parameters.
 */
export function awsSmsSender(settings: AwsSettings, timeoutMs: number): SmsSender {
  // One attempt means the SDK does not retry, so a failure reaches the chain at once and the next
  // sender can be tried. Without both key parts, the SDK looks for credentials in its default
  // places.
  const client = new PinpointSMSVoiceV2Client({
    region: settings.region,
    endpoint: settings.endpoint,
    maxAttempts: 1,
    requestHandler: { connectionTimeout: timeoutMs, requestTimeout: timeoutMs },
    ...(settings.accessKeyId && settings.secretAccessKey
      ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }
      : {}),
  });
  return {
    async send(message) {
      const templateId = templateIdFor(
        settings.dlt,
        message.purpose === 'delete' ? 'delete' : 'signIn',
        message.language,
      );
      try {
        const result = await client.send(
          new SendTextMessageCommand({
            DestinationPhoneNumber: message.to,
            MessageBody: message.text,
            MessageType: 'TRANSACTIONAL',
            OriginationIdentity: settings.originationIdentity,
            ConfigurationSetName: settings.configurationSet,
            TimeToLive: 600,
            DestinationCountryParameters: {
              ...(settings.dlt.entityId ? { IN_ENTITY_ID: settings.dlt.entityId } : {}),
              IN_TEMPLATE_ID: templateId,
            },
          }),
          { abortSignal: AbortSignal.timeout(timeoutMs) },
        );
        return { channel: 'aws', providerMessageId: result.MessageId };
      } catch (err) {
        const e = err as PinpointSMSVoiceV2ServiceException & { Reason?: string };
        // Without an HTTP status or a `$fault` there is no service answer to classify, as when the
        // abort signal fires.
        if (e.$metadata?.httpStatusCode === undefined || e.$fault === undefined)
          throw connectionFailure('aws', err);
        throw new SendFailure(
          'aws',
          kindOf(e),
          providerWords(`${e.name}${e.Reason ? ` (${e.Reason})` : ''}: ${e.message}`, message),
        );
      }
    },
  };
}
