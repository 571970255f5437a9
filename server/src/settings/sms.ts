import { DEFAULT_LANGUAGE, LANGUAGES, type Language } from '../i18n/index.ts';
import { checkTemplate, defaultTemplates, type Templates } from './smsTexts.ts';

type Env = Record<string, string | undefined>;

export type ChannelName = 'outbox' | 'http' | 'aws' | 'dlt' | 'whatsapp';

/**
 * The DLT registration every SMS to an Indian number names: the entity and a template per purpose, and
 * the templates registered for the texts of other languages.
 */
export type DltIds = {
  entityId: string | undefined;
  templateIds: { signIn: string; delete: string };
  languageTemplateIds: Record<Language, Partial<Templates>>;
};

type Purpose = keyof Templates;

/** The purposes of the texts and the part of their settings' names ("SMS_TEMPLATE_SIGN_IN"). */
const PURPOSES: [Purpose, string][] = [
  ['signIn', 'SIGN_IN'],
  ['delete', 'DELETE'],
];

/** The languages a text can be registered in besides English, with the suffix of their settings. */
const OTHER_LANGUAGES = LANGUAGES.filter((l) => l !== DEFAULT_LANGUAGE).map(
  (l) => [l, l.toUpperCase()] as const,
);

/** The registered template's id of a text: the language's where its own text is sent, else English's. */
export const templateIdFor = (dlt: DltIds, purpose: Purpose, language: Language | undefined): string =>
  (language && dlt.languageTemplateIds[language]?.[purpose]) || dlt.templateIds[purpose];

export type SenderSettings =
  | { channel: 'outbox' }
  | { channel: 'http'; url: string; token: string | undefined }
  | {
      channel: 'aws';
      region: string;
      /** A local or private endpoint; the SDK's own when unset. */
      endpoint: string | undefined;
      /** Both or neither; neither means the SDK's default credential chain. */
      accessKeyId: string | undefined;
      secretAccessKey: string | undefined;
      originationIdentity: string | undefined;
      configurationSet: string | undefined;
      dlt: DltIds;
      /** The notification topic whose signed delivery events the server takes. */
      reportTopicArn: string | undefined;
    }
  | {
      channel: 'dlt';
      url: string;
      format: 'json' | 'form';
      authHeader: string;
      authValue: string | undefined;
      /** Our names → the gateway's field names. */
      fields: Record<DltField, string>;
      /** How the number is written: "+919812345678", "919812345678" or "9812345678". */
      numberForm: 'e164' | 'digits' | 'national';
      senderHeader: string;
      /** Where the gateway's message id is in its JSON reply (a dotted path). */
      idPath: string;
      dlt: DltIds;
      reportSecret: string | undefined;
      /** Where a delivery report holds the message id, the status word and the reason. */
      reportFields: { id: string; status: string; error: string };
    }
  | {
      channel: 'whatsapp';
      apiUrl: string;
      phoneNumberId: string;
      token: string;
      template: string;
      language: string;
      appSecret: string | undefined;
      verifyToken: string | undefined;
    };

export const DLT_FIELDS = ['to', 'text', 'entity', 'template', 'header'] as const;
export type DltField = (typeof DLT_FIELDS)[number];

export type SmsConfig = {
  /** "outbox" while the development outbox is one of the senders (its file and console page are in use). */
  kind: 'outbox' | 'providers';
  senders: SenderSettings[];
  templates: Templates;
  /** The texts registered in other languages (`SMS_TEMPLATE_SIGN_IN_HI`…); English where there is none. */
  languageTemplates: Record<Language, Partial<Templates>>;
  /** Time limit of one provider call. */
  timeoutMs: number;
  /** Failures in a row that rest a sender, and for how long. */
  breaker: { failures: number; restMs: number };
};

const CHANNELS: ChannelName[] = ['outbox', 'http', 'aws', 'dlt', 'whatsapp'];

function urlSetting(name: string, env: Env, problems: string[]): string | undefined {
  const value = env[name];
  if (!value) return undefined;
  try {
    const url = new URL(value);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('scheme');
    return value.replace(/\/+$/, '');
  } catch {
    problems.push(`${name} must be an http(s) URL (got "${value}")`);
    return undefined;
  }
}

function required(name: string, env: Env, problems: string[], why: string): string {
  const value = env[name]?.trim();
  if (!value) problems.push(`${why} needs ${name}`);
  return value ?? '';
}

function dltIds(env: Env, problems: string[], why: string, needEntity: boolean): DltIds {
  const entityId = env.SMS_DLT_ENTITY_ID?.trim() || undefined;
  if (needEntity && !entityId) problems.push(`${why} needs SMS_DLT_ENTITY_ID`);
  // A text in another language goes out under its own registered template: the text and its id come
  // together.
  const languageTemplateIds: Record<Language, Partial<Templates>> = {};
  for (const [language, suffix] of OTHER_LANGUAGES) {
    for (const [purpose, name] of PURPOSES) {
      const idName = `SMS_DLT_TEMPLATE_${name}_${suffix}`;
      const textName = `SMS_TEMPLATE_${name}_${suffix}`;
      const id = env[idName]?.trim();
      if (env[textName] && !id) problems.push(`${why} needs ${idName} for ${textName}`);
      if (id && !env[textName]) problems.push(`${idName} needs ${textName}, the text registered under it`);
      if (id) (languageTemplateIds[language] ??= {})[purpose] = id;
    }
  }
  return {
    entityId,
    templateIds: {
      signIn: required('SMS_DLT_TEMPLATE_SIGN_IN', env, problems, why),
      delete: required('SMS_DLT_TEMPLATE_DELETE', env, problems, why),
    },
    languageTemplateIds,
  };
}

function senderSettings(channel: ChannelName, env: Env, problems: string[]): SenderSettings {
  const why = `SMS_SENDER=${channel}`;
  switch (channel) {
    case 'outbox':
      return { channel };
    case 'http': {
      const url = urlSetting('SMS_GATEWAY_URL', env, problems);
      if (!url) problems.push('SMS_SENDER=http needs SMS_GATEWAY_URL');
      return { channel, url: url ?? '', token: env.SMS_GATEWAY_TOKEN || undefined };
    }
    case 'aws': {
      const accessKeyId = env.SMS_AWS_ACCESS_KEY_ID || undefined;
      const secretAccessKey = env.SMS_AWS_SECRET_ACCESS_KEY || undefined;
      if (!accessKeyId !== !secretAccessKey)
        problems.push('SMS_AWS_ACCESS_KEY_ID and SMS_AWS_SECRET_ACCESS_KEY go together');
      return {
        channel,
        region: required('SMS_AWS_REGION', env, problems, why),
        endpoint: urlSetting('SMS_AWS_ENDPOINT', env, problems),
        accessKeyId,
        secretAccessKey,
        originationIdentity: env.SMS_AWS_ORIGINATION_IDENTITY || undefined,
        configurationSet: env.SMS_AWS_CONFIGURATION_SET || undefined,
        dlt: dltIds(env, problems, why, true),
        reportTopicArn: env.SMS_AWS_REPORT_TOPIC_ARN || undefined,
      };
    }
    case 'dlt': {
      const url = urlSetting('SMS_DLT_URL', env, problems);
      if (!url) problems.push('SMS_SENDER=dlt needs SMS_DLT_URL');
      const fields: Record<DltField, string> = {
        to: 'to',
        text: 'text',
        entity: 'entity_id',
        template: 'template_id',
        header: 'sender',
      };
      for (const pair of (env.SMS_DLT_FIELDS ?? '').split(',').filter((p) => p.trim())) {
        const [ours, theirs] = pair.split('=').map((s) => s.trim());
        if (!DLT_FIELDS.includes(ours as DltField) || !theirs || !/^[\w.-]{1,64}$/.test(theirs)) {
          problems.push(
            `SMS_DLT_FIELDS must be pairs such as to=mobile,text=message (names: ${DLT_FIELDS.join(', ')}); got "${pair}"`,
          );
        } else fields[ours as DltField] = theirs;
      }
      const format = env.SMS_DLT_FORMAT || 'json';
      if (format !== 'json' && format !== 'form') problems.push('SMS_DLT_FORMAT must be "json" or "form"');
      const numberForm = env.SMS_DLT_NUMBER_FORM || 'digits';
      if (!['e164', 'digits', 'national'].includes(numberForm))
        problems.push('SMS_DLT_NUMBER_FORM must be "e164", "digits" or "national"');
      const authHeader = env.SMS_DLT_AUTH_HEADER || 'Authorization';
      if (!/^[A-Za-z0-9-]{1,64}$/.test(authHeader))
        problems.push('SMS_DLT_AUTH_HEADER must be an HTTP header name');
      return {
        channel,
        url: url ?? '',
        format: format as 'json' | 'form',
        authHeader,
        authValue: env.SMS_DLT_AUTH_VALUE || undefined,
        fields,
        numberForm: numberForm as 'e164' | 'digits' | 'national',
        senderHeader: required('SMS_DLT_HEADER', env, problems, why),
        idPath: env.SMS_DLT_ID_PATH || 'id',
        dlt: dltIds(env, problems, why, true),
        reportSecret: env.SMS_DLT_REPORT_SECRET || undefined,
        reportFields: {
          id: env.SMS_DLT_REPORT_ID_FIELD || 'id',
          status: env.SMS_DLT_REPORT_STATUS_FIELD || 'status',
          error: env.SMS_DLT_REPORT_ERROR_FIELD || 'error',
        },
      };
    }
    case 'whatsapp':
      return {
        channel,
        apiUrl: urlSetting('SMS_WHATSAPP_API_URL', env, problems) ?? 'https://graph.facebook.com/v21.0',
        phoneNumberId: required('SMS_WHATSAPP_PHONE_NUMBER_ID', env, problems, why),
        token: required('SMS_WHATSAPP_TOKEN', env, problems, why),
        template: required('SMS_WHATSAPP_TEMPLATE', env, problems, why),
        language: env.SMS_WHATSAPP_LANGUAGE || 'en',
        appSecret: env.SMS_WHATSAPP_APP_SECRET || undefined,
        verifyToken: env.SMS_WHATSAPP_VERIFY_TOKEN || undefined,
      };
  }
}

function whole(env: Env, name: string, fallback: number, min: number, max: number, problems: string[]) {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = /^\d+$/.test(raw) ? Number(raw) : NaN;
  if (!(value >= min && value <= max)) {
    problems.push(`${name} must be a whole number between ${min} and ${max} (got "${raw}")`);
    return fallback;
  }
  return value;
}

/**
 * The texting settings: SMS_SENDER names the senders in the order they are tried ("whatsapp,aws"), each
 * with its own settings, and the texts are the registered templates, checked here so that a text the
 * operators would drop stops the server at start.
 */
export function smsConfigFrom(env: Env, publicUrl: string | undefined, problems: string[]): SmsConfig {
  const names = (env.SMS_SENDER || 'outbox')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const senders: SenderSettings[] = [];
  for (const name of names) {
    if (!CHANNELS.includes(name as ChannelName)) {
      problems.push(`SMS_SENDER must list senders among ${CHANNELS.join(', ')} (got "${name}")`);
    } else if (senders.some((s) => s.channel === name)) {
      problems.push(`SMS_SENDER names "${name}" twice`);
    } else senders.push(senderSettings(name as ChannelName, env, problems));
  }
  const appHash = env.SMS_ANDROID_APP_HASH?.trim() || undefined;
  if (appHash && !/^[A-Za-z0-9+/]{11}$/.test(appHash))
    problems.push("SMS_ANDROID_APP_HASH must be the 11 characters of the app's SMS Retriever hash");
  const defaults = defaultTemplates(publicUrl, appHash);
  const templates: Templates = {
    signIn: env.SMS_TEMPLATE_SIGN_IN || defaults.signIn,
    delete: env.SMS_TEMPLATE_DELETE || defaults.delete,
  };
  for (const [name, text] of [
    ['SMS_TEMPLATE_SIGN_IN', templates.signIn],
    ['SMS_TEMPLATE_DELETE', templates.delete],
  ] as const) {
    const problem = checkTemplate(text);
    if (problem) problems.push(`${name} ${problem}`);
  }
  const languageTemplates: Record<Language, Partial<Templates>> = {};
  for (const [language, suffix] of OTHER_LANGUAGES) {
    for (const [purpose, name] of PURPOSES) {
      const setting = `SMS_TEMPLATE_${name}_${suffix}`;
      const text = env[setting];
      if (!text) continue;
      const problem = checkTemplate(text);
      if (problem) problems.push(`${setting} ${problem}`);
      (languageTemplates[language] ??= {})[purpose] = text;
    }
  }
  return {
    kind: senders.some((s) => s.channel === 'outbox') ? 'outbox' : 'providers',
    senders,
    templates,
    languageTemplates,
    timeoutMs: whole(env, 'SMS_TIMEOUT_MS', 10_000, 100, 120_000, problems),
    breaker: {
      failures: whole(env, 'SMS_BREAKER_FAILURES', 3, 1, 1000, problems),
      restMs: whole(env, 'SMS_BREAKER_SECONDS', 60, 1, 86_400, problems) * 1000,
    },
  };
}
