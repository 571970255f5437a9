/*
 * Checks that members get replies, code messages and web pages in the language their
 * Accept-Language header asks for, with English as the fallback. The API tests start their own
 * app, sign a member up and send requests through ask, which parses JSON; the HTML pages go
 * through page and are searched as text. One test scans the server's source for sentences and puts
 * each through translateReply, so a new reply without a Hindi entry fails here. Waits between code
 * requests are passed by moving the app's own clock.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { languageOf } from '../src/i18n/index.ts';
import { translateReply } from '../src/i18n/replies.ts';
import { dltSender } from '../src/sms/dlt.ts';
import { smsConfigFrom, type SenderSettings } from '../src/settings/sms.ts';
import { setBusinessFlags } from '../src/repositories/businesses.ts';
import { insertCategory } from '../src/repositories/categories.ts';
import { SHARE_PAGES, writeSetting } from '../src/repositories/settings.ts';
import { API, makeApp, signUp, type TestApp } from './helpers.ts';
import { fakeProvider } from './smsProviders.ts';

type Method = 'GET' | 'POST';

/**
 * Paths starting with /api are sent unchanged and others get the API prefix, so console and member
 * routes can share one helper. The reply is parsed as JSON at once, so an HTML answer would throw
 * here. Leaving out language sends no accept-language header.
 */
async function ask(
  t: TestApp,
  method: Method,
  url: string,
  language?: string,
  body?: unknown,
  token?: string,
) {
  const reply = await t.app.inject({
    method,
    url: url.startsWith('/api') ? url : `${API}${url}`,
    headers: {
      'content-type': 'application/json',
      ...(language ? { 'accept-language': language } : {}),
      ...(token ? { authorization: token } : {}),
    },
    ...(body !== undefined ? { payload: JSON.stringify(body) } : {}),
  });
  return { status: reply.statusCode, body: reply.json(), headers: reply.headers };
}

describe('the language of a request', () => {
  // The highest q wins whatever the order, so "ta;q=0.4, hi;q=0.9" gives hi. Unsupported languages
  // are passed over, so "fr-FR, ta;q=0.2" gives ta despite its low weight. q=0 means not
  // acceptable, so "hi;q=0" falls to English, as do a wildcard, an unreadable header and a missing
  // one.
  test.each([
    [undefined, 'en'],
    ['hi', 'hi'],
    ['hi-IN,hi;q=0.9,en-US;q=0.8', 'hi'],
    ['ta-IN', 'ta'],
    ['en-GB,en;q=0.9,ta;q=0.5', 'en'],
    ['ta;q=0.4, hi;q=0.9', 'hi'],
    ['fr-FR, de;q=0.8', 'en'],
    ['fr-FR, ta;q=0.2', 'ta'],
    ['hi;q=0', 'en'],
    ['*', 'en'],
    ['%%%, ;;;', 'en'],
  ])('Accept-Language %s → %s', (header, language) => {
    expect(languageOf(header)).toBe(language);
  });
});

describe("the replies' texts in the request's language", () => {
  // Nothing here may advance the clock: the limit case expects the same 20 seconds left in each of
  // its three languages, counted from a code request made before the loop.
  test('a refusal, a limit with a number, a validation error and a not found, in en, hi and ta', async () => {
    const t = await makeApp();
    const member = await signUp(t, 'Kavya Iyer');
    // A wrong code leaves a count of tries; a code is asked for first.
    await ask(t, 'POST', '/request-otp', 'en', { phone_number: member.phone });
    const cases: [string, Method, string, unknown, number, Record<string, string>][] = [
      [
        'a refusal',
        'POST',
        '/request-otp',
        { phone_number: '+919000000001' },
        404,
        {
          en: 'No account found for this number. Please sign up.',
          hi: 'इस नंबर से कोई खाता नहीं मिला। कृपया साइन अप करें।',
          ta: 'இந்த எண்ணுக்குக் கணக்கு எதுவும் இல்லை. பதிவுசெய்யவும்.',
        },
      ],
      [
        'a limit with a number',
        'POST',
        '/request-otp',
        { phone_number: member.phone },
        429,
        {
          en: 'Please wait 20 seconds before requesting a new code.',
          hi: 'नया कोड माँगने से पहले कृपया 20 सेकंड रुकें।',
          ta: 'புதிய குறியீட்டைக் கேட்கும் முன் 20 வினாடிகள் காத்திருக்கவும்.',
        },
      ],
      [
        'a validation error',
        'POST',
        '/request-otp',
        {},
        422,
        {
          en: "Invalid request: body must have required property 'phone_number'. Please check it and try again.",
          hi: 'अनुरोध सही नहीं है: "phone_number" नहीं भेजा गया। कृपया जाँचकर फिर कोशिश करें।',
          ta: 'கோரிக்கை சரியானதல்ல: "phone_number" அனுப்பப்படவில்லை. சரிபார்த்து மீண்டும் முயலவும்.',
        },
      ],
      [
        'a text refused with its field named',
        'POST',
        '/register-otp',
        { name: '\u0007', email: 'x@example.in', phone_number: '+919000000002' },
        422,
        {
          en: 'The name may only hold visible letters, numbers, spaces and punctuation: remove the control or invisible characters.',
          hi: 'नाम में केवल दिखने वाले अक्षर, अंक, स्पेस और विराम चिह्न हो सकते हैं: नियंत्रण या अदृश्य अक्षर हटा दें।',
          ta: 'பெயர்: கண்ணுக்குத் தெரியும் எழுத்துகள், எண்கள், இடைவெளிகள், நிறுத்தக்குறிகள் மட்டுமே இருக்கலாம். கட்டுப்பாட்டு அல்லது மறைந்த எழுத்துகளை நீக்கவும்.',
        },
      ],
      [
        'an address with nothing',
        'GET',
        '/api/v1/user/nowhere',
        undefined,
        404,
        {
          en: 'There is nothing at GET /api/v1/user/nowhere.',
          hi: 'GET /api/v1/user/nowhere पर कुछ नहीं है।',
          ta: 'GET /api/v1/user/nowhere இல் எதுவும் இல்லை.',
        },
      ],
    ];
    for (const [what, method, url, body, status, texts] of cases) {
      for (const [language, text] of Object.entries(texts)) {
        const reply = await ask(t, method, url, language, body);
        expect({ what, language, status: reply.status, message: reply.body.message }).toEqual({
          what,
          language,
          status,
          message: text,
        });
        // The sign-in screens show `error`: the same sentence, in the same language.
        expect(reply.body.error).toBe(text);
        // Vary tells caches that the reply depends on this header; without it a stored Hindi reply
        // could be handed to someone asking for Tamil.
        expect(reply.headers.vary).toMatch(/Accept-Language/);
      }
    }

    // A not found behind the token, and a success's message.
    const missing = await ask(t, 'GET', '/business/999999', 'ta', undefined, member.token);
    expect([missing.status, missing.body.message]).toEqual([404, 'வணிகம் கிடைக்கவில்லை.']);
    const out = await ask(t, 'POST', '/logout', 'hi', undefined, member.token);
    expect(out.body.message).toBe('आप लॉग आउट हो गए हैं।');
  });

  // The tally carries on across languages: three wrong tries in Tamil leave 4, 3 and 2, and a
  // fourth in Hindi goes on to 1. That last reply needs Hindi's singular word, which differs from
  // the plural used for 2.
  test("the count of tries picks the language's plural form", async () => {
    const t = await makeApp();
    const member = await signUp(t, 'Meera Pillai');
    // Moves the clock on so that the wait between code requests cannot refuse the next one.
    t.clock.advance(60_000);
    await ask(t, 'POST', '/request-otp', 'ta', { phone_number: member.phone });
    // The code sent may itself be 0000, which would make that guess right; 1111 is used then.
    const wrong = t.sent.at(-1)!.code === '0000' ? '1111' : '0000';
    const seen: string[] = [];
    for (const language of ['ta', 'ta', 'ta', 'hi']) {
      const reply = await ask(t, 'POST', '/verify-otp', language, { phone_number: member.phone, otp: wrong });
      seen.push(reply.body.message);
    }
    expect(seen).toEqual([
      'OTP தவறானது. இன்னும் 4 முயற்சிகள் மீதமுள்ளன.',
      'OTP தவறானது. இன்னும் 3 முயற்சிகள் மீதமுள்ளன.',
      'OTP தவறானது. இன்னும் 2 முயற்சிகள் மீதமுள்ளன.',
      'ओटीपी गलत है। 1 कोशिश बाकी है।',
    ]);
  });

  // `message` follows the language while `error` keeps a fixed English value here, because a
  // client comparing that exact text would no longer recognise a signed-out reply if it were
  // translated.
  test("a word the app compares stays in `error`; the console's replies stay English", async () => {
    const t = await makeApp();
    const anonymous = await ask(t, 'GET', '/self', 'hi');
    expect(anonymous.status).toBe(401);
    expect(anonymous.body.message).toBe('आगे बढ़ने के लिए कृपया लॉग इन करें।');
    expect(anonymous.body.error).toBe('Authentication required');
    const office = await ask(t, 'GET', '/api/v1/admin/me', 'hi');
    expect(office.status).toBe(401);
    expect(office.body.message).toMatch(/^[\x20-\x7E]+$/);
  });

  // Works on source text, not on running routes: gather the files, strip comments and the office's
  // refusals, pull out quoted sentences and translate each one.
  test("every sentence the members' code answers with has its entry in the catalogues", () => {
    // Replies written on the socket before a request is read cannot know its language; the lock's
    // sentence is put together from its span, whose forms are entries of their own.
    const known = [
      'The request took too long to arrive.',
      'The request headers are too large.',
      'Too many incorrect codes for this number. It is locked for the next ${span}. Please try again later.',
    ];
    const skipped = /routes\/admin|smsReports|health|console\.ts|wellKnown|routes\/pages\.ts$/;
    const files: string[] = [];
    // A root may be a folder or a single file such as app.ts. A path that does not exist adds
    // nothing instead of failing, which is why the number of files is checked later.
    const walk = (at: string) => {
      if (!existsSync(at)) return;
      if (statSync(at).isDirectory()) for (const name of readdirSync(at)) walk(join(at, name));
      else if (at.endsWith('.ts') && !skipped.test(at)) files.push(at);
    };
    for (const root of [
      'auth',
      'http',
      'objectStore',
      'routes',
      'app.ts',
      // The members' rules; the office's (operations, notices, review) answer the console.
      'domain/account.ts',
      'domain/businesses.ts',
      'domain/members.ts',
      'domain/notifications.ts',
    ])
      walk(join(import.meta.dirname, '../src', root));
    const missing: string[] = [];
    for (const file of files) {
      const code = readFileSync(file, 'utf8')
        .replace(/\/\*[\s\S]*?\*\//g, '')
        .replace(/\/\/.*$/gm, '')
        // The office's refusals (OperationError) answer the console, which stays English.
        .replace(/OperationError\(\s*(['`])[^'`\n]*\1/g, '');
      // Takes text in single quotes or backticks that starts with a capital, contains a space and
      // ends in a full stop, a shape that sets replies apart from keys and paths. Quotes and line
      // breaks are not allowed inside, so a match cannot run on into the next literal.
      for (const [, , sentence] of code.matchAll(/(['`])([A-Z][^'`\n]* [^'`\n]*[.])\1/g)) {
        // Each placeholder becomes a 7, so `Wait ${n} seconds.` is looked up as `Wait 7 seconds.`
        // and can match an entry that expects a number.
        const sample = sentence.replace(/\$\{[^}]*\}/g, '7');
        // translateReply hands back its input when nothing matches, so equality means there is no
        // Hindi entry. `known` holds the source text, so it is compared before placeholders are
        // filled in.
        if (translateReply('hi', sample) === sample && !known.includes(sentence)) missing.push(sentence);
      }
    }
    // Without this floor, renamed folders would leave nothing to scan and the empty list below
    // would still pass.
    expect(files.length).toBeGreaterThan(10);
    expect(missing).toEqual([]);
  });

  // The source scan above relies on this pass-through: it tells a missing entry by the unchanged
  // text.
  test('a text no entry matches is sent as it is', () => {
    expect(translateReply('hi', 'Something only an operator reads.')).toBe(
      'Something only an operator reads.',
    );
    expect(translateReply('hi', 'Invalid OTP. 2 attempts left.')).toBe('ओटीपी गलत है। 2 कोशिशें बाकी हैं।');
  });
});

const HINDI_SIGN_IN = '{#var#} आपका Velmora लॉग इन कोड है। 10 मिनट तक मान्य। किसी को न बताएँ।';

describe("the code's text in the member's language", () => {
  // Only a Hindi sign-in text is configured. hi-IN finds it through its base language, while ta
  // and a missing header both end in English.
  test('a registered Hindi text is sent to a Hindi request; Tamil without one gets English', async () => {
    const t = await makeApp({ SMS_TEMPLATE_SIGN_IN_HI: HINDI_SIGN_IN });
    const member = await signUp(t, 'Ravi Kumar');
    const sent: { language: string | undefined; text: string }[] = [];
    for (const language of ['hi-IN', 'ta', undefined]) {
      // Each turn asks for another code for the same number, so the wait must pass first or the
      // reply would not be 200.
      t.clock.advance(60_000);
      const reply = await ask(t, 'POST', '/request-otp', language, { phone_number: member.phone });
      expect(reply.status).toBe(200);
      const message = t.sent.at(-1)!;
      sent.push({ language: message.language, text: message.text.replace(message.code, '####') });
    }
    // `language` names the language of the text that went out, not the one asked for: the Tamil
    // request got English, so its message carries undefined, as does the request without a header.
    expect(sent).toEqual([
      { language: 'hi', text: HINDI_SIGN_IN.replace('{#var#}', '####') },
      { language: undefined, text: expect.stringMatching(/^#### is your Velmora sign-in code\./) },
      { language: undefined, text: expect.stringMatching(/^#### is your Velmora sign-in code\./) },
    ]);
    // No Hindi deletion text is registered: the deletion code goes in English.
    t.clock.advance(60_000);
    await ask(t, 'POST', '/account/delete-code', 'hi', undefined, member.token);
    expect(t.sent.at(-1)!.text).toMatch(/is your Velmora code to DELETE your account/);
    expect(t.sent.at(-1)!.language).toBeUndefined();
  });

  // A complete setup for English with a template id for both purposes, so each problem expected
  // below comes from the settings a row adds.
  const DLT = {
    SMS_SENDER: 'dlt',
    SMS_DLT_URL: 'http://127.0.0.1:9/sms',
    SMS_DLT_HEADER: 'VELMRA',
    SMS_DLT_ENTITY_ID: '1101234567890',
    SMS_DLT_TEMPLATE_SIGN_IN: 'T-SIGN',
    SMS_DLT_TEMPLATE_DELETE: 'T-DEL',
  };

  // A translated text and its template id are accepted only as a pair, and each half missing has
  // its own message. In the length row a phrase of 21 UTF-16 units is repeated four times, 84 in
  // all, which is past 70 before the code is even counted.
  test.each<[string, Record<string, string>, string[]]>([
    [
      'a text and its template id',
      { SMS_TEMPLATE_SIGN_IN_HI: HINDI_SIGN_IN, SMS_DLT_TEMPLATE_SIGN_IN_HI: 'T-SIGN-HI' },
      [],
    ],
    [
      'a text without its template id',
      { SMS_TEMPLATE_SIGN_IN_HI: HINDI_SIGN_IN },
      ['SMS_SENDER=dlt needs SMS_DLT_TEMPLATE_SIGN_IN_HI for SMS_TEMPLATE_SIGN_IN_HI'],
    ],
    [
      'a template id without its text',
      { SMS_DLT_TEMPLATE_DELETE_TA: 'T-DEL-TA' },
      ['SMS_DLT_TEMPLATE_DELETE_TA needs SMS_TEMPLATE_DELETE_TA, the text registered under it'],
    ],
    [
      'a text longer than one part',
      {
        SMS_TEMPLATE_SIGN_IN_TA: `{#var#} ${'உள்நுழைவுக் குறியீடு '.repeat(4)}`,
        SMS_DLT_TEMPLATE_SIGN_IN_TA: 'T-TA',
      },
      [
        expect.stringMatching(
          /^SMS_TEMPLATE_SIGN_IN_TA is \d+ characters in UCS-2 with the code in, longer than one SMS part \(70\)$/,
        ) as unknown as string,
      ],
    ],
    [
      'a text with no place for the code',
      { SMS_TEMPLATE_DELETE_HI: 'आपका कोड', SMS_DLT_TEMPLATE_DELETE_HI: 'T-DEL-HI' },
      ['SMS_TEMPLATE_DELETE_HI has no {#var#} where the code goes'],
    ],
  ])('checked at start: %s', (_what, env, problems) => {
    // Problems are pushed into the array passed in, not thrown, so the exact comparison also
    // catches an unexpected extra one.
    const found: string[] = [];
    smsConfigFrom({ ...DLT, ...env }, undefined, found);
    expect(found).toEqual(problems);
  });

  test("the DLT gateway is told the language's template id with its text, English's otherwise", async () => {
    const provider = await fakeProvider(() => ({ status: 200, body: { id: 'd1' } }));
    const problems: string[] = [];
    const config = smsConfigFrom(
      {
        ...DLT,
        SMS_DLT_URL: `${provider.url}/sms`,
        SMS_TEMPLATE_SIGN_IN_HI: HINDI_SIGN_IN,
        SMS_DLT_TEMPLATE_SIGN_IN_HI: 'T-SIGN-HI',
      },
      undefined,
      problems,
    );
    expect(problems).toEqual([]);
    const sender = dltSender(config.senders[0] as Extract<SenderSettings, { channel: 'dlt' }>, 500);
    const message = { to: '+919812345678', code: '4821', text: 'x', purpose: 'sign-in' as const };
    await sender.send({ ...message, language: 'hi' });
    await sender.send(message);
    await sender.send({ ...message, purpose: 'delete', language: 'hi' });
    // In order of sending: Hindi sign-in has its own id, a message without a language takes the
    // English one, and a Hindi deletion falls back to T-DEL because no Hindi deletion template is
    // configured.
    expect(provider.seen.map((seen) => JSON.parse(seen.body).template_id)).toEqual([
      'T-SIGN-HI',
      'T-SIGN',
      'T-DEL',
    ]);
  });
});

describe("the web pages in the browser's language", () => {
  async function sharedBusiness(t: TestApp) {
    const category = await insertCategory(t.ctx.db, 'Food', 1, new Date().toISOString());
    const owner = await signUp(t, 'Anil Sharma');
    const created = await ask(
      t,
      'POST',
      '/business/create',
      'en',
      {
        business_name: 'Sharma Sweets',
        business_category_id: category,
        primary_contact: '+91 98765 43210',
        city: 'Jaipur',
      },
      owner.token,
    );
    expect(created.status).toBe(200);
    return created.body.data.id as number;
  }

  // Unlike ask, this adds no API prefix and leaves the body as text, since these routes answer in
  // HTML.
  const page = (t: TestApp, url: string, language?: string) =>
    t.app.inject({ method: 'GET', url, headers: language ? { 'accept-language': language } : {} });

  // One business passes through three states in each language: shared, sharing switched off, then
  // deactivated. The same app serves them, so each change must show without a restart.
  test.each([
    ['en', 'en-IN', 'Call +91 98765 43210', 'Open in the app', 'Not available', 'Members only'],
    ['hi', 'hi-IN', 'कॉल करें: +91 98765 43210', 'ऐप में खोलें', 'उपलब्ध नहीं', 'केवल सदस्यों के लिए'],
    ['ta', 'ta-IN', 'அழைக்கவும்: +91 98765 43210', 'செயலியில் திறக்கவும்', 'கிடைக்கவில்லை', 'உறுப்பினர்களுக்கு மட்டும்'],
  ])('the share page in %s', async (language, tag, call, open, notAvailable, membersOnly) => {
    const t = await makeApp();
    const id = await sharedBusiness(t);
    await writeSetting(t.ctx.db, SHARE_PAGES, 'true');
    const shown = await page(t, `/business/${id}`, language);
    expect(shown.statusCode).toBe(200);
    expect(shown.headers.vary).toMatch(/Accept-Language/);
    expect(shown.body).toContain(`<html lang="${tag}">`);
    expect(shown.body).toContain(call);
    expect(shown.body).toContain(open);
    // The business's own name is data: never translated.
    expect(shown.body).toContain('<h1>Sharma Sweets</h1>');

    await writeSetting(t.ctx.db, SHARE_PAGES, 'false');
    const closed = await page(t, `/business/${id}`, language);
    expect([closed.statusCode, closed.headers.vary]).toEqual([403, expect.stringMatching(/Accept-Language/)]);
    expect(closed.body).toContain(`<h1>${membersOnly}</h1>`);
    // Sharing is still off here, so the 404 shows that a deactivated business is answered as not
    // available ahead of the members-only refusal.
    await setBusinessFlags(t.ctx.db, id, { is_active: 0 }, new Date().toISOString());
    const gone = await page(t, `/business/${id}`, language);
    expect([gone.statusCode, gone.headers.vary]).toEqual([404, expect.stringMatching(/Accept-Language/)]);
    expect(gone.body).toContain(`<h1>${notAvailable}</h1>`);
    expect(gone.body).toContain(`<html lang="${tag}">`);
  });

  test.each([
    [
      'en',
      'en-IN',
      'Delete your Velmora account',
      'Send code',
      'No account found for this number. Please sign up.',
    ],
    ['hi', 'hi-IN', 'अपना Velmora खाता हटाएँ', 'कोड भेजें', 'इस नंबर से कोई खाता नहीं मिला। कृपया साइन अप करें।'],
    [
      'ta',
      'ta-IN',
      'உங்கள் Velmora கணக்கை நீக்கவும்',
      'குறியீட்டை அனுப்பு',
      'இந்த எண்ணுக்குக் கணக்கு எதுவும் இல்லை. பதிவுசெய்யவும்.',
    ],
  ])('the deletion page in %s, its refusals too', async (language, tag, title, button, noAccount) => {
    const t = await makeApp();
    const shown = await page(t, '/account/delete', language);
    expect(shown.statusCode).toBe(200);
    expect(shown.headers.vary).toMatch(/Accept-Language/);
    expect(shown.body).toContain(`<html lang="${tag}">`);
    expect(shown.body).toContain(`<h1>${title}</h1>`);
    expect(shown.body).toContain(`<button type="submit">${button}</button>`);

    // Posted as a browser form would be, urlencoded and with an Origin header. The number's plus
    // is written %2B because a bare + decodes to a space in this format.
    const posted = await t.app.inject({
      method: 'POST',
      url: '/account/delete',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        origin: 'http://localhost',
        'accept-language': language,
      },
      payload: 'step=send-code&phone_number=%2B919000000009',
    });
    expect(posted.statusCode).toBe(404);
    expect(posted.headers.vary).toMatch(/Accept-Language/);
    expect(posted.body).toContain(`<strong>${noAccount}</strong>`);
  });
});
