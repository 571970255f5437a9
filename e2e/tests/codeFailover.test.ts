import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { demoMember } from '../support/app';
import { env, expect, screenshot, test } from '../support/fixtures';
import { restartServer, stopRecordedServer } from '../support/serverControl';
import { admin } from '../support/stack';

/**
 * Set inside the page by the stub and called from the test. It is optional because it exists only
 * once the app has asked the browser for a code.
 */
declare global {
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions
  interface Window {
    __offerCode?: (code: string) => void;
  }
}

type Seen = { path: string; body: string };

/** A provider on loopback answering every request with one status, keeping what it was sent. */
async function provider(
  status: number,
  reply: object,
): Promise<{ url: string; seen: Seen[]; server: Server }> {
  const seen: Seen[] = [];
  // The body arrives in chunks and is complete only at `end`. The request is recorded before the
  // reply goes out, so whoever has the reply can count on the record.
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      seen.push({ path: req.url ?? '', body });
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(reply));
    });
  });
  // Port 0 lets the system choose a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen, server };
}

/**
 * Filled by the test and emptied by the hook: `splice(0)` takes all entries out, so none is closed
 * twice.
 */
const servers: Server[] = [];
test.afterEach(async () => {
  await stopRecordedServer(env.dataDir);
  await restartServer(env.dataDir, env.apiPort);
  for (const s of servers.splice(0)) s.close();
});

test('WhatsApp first and down, the DLT gateway second: the member gets the code by SMS, the browser offers it, and they sign in', async ({
  page,
}) => {
  const whatsapp = await provider(503, { error: { message: 'Service temporarily unavailable', code: 2 } });
  const gateway = await provider(200, { id: 'dlt-road-1' });
  servers.push(whatsapp.server, gateway.server);
  // The new backend takes the same port, so the running one has to end first.
  await stopRecordedServer(env.dataDir);
  await restartServer(env.dataDir, env.apiPort, {
    SMS_SENDER: 'whatsapp,dlt',
    SMS_WHATSAPP_API_URL: whatsapp.url,
    SMS_WHATSAPP_PHONE_NUMBER_ID: '1055',
    SMS_WHATSAPP_TOKEN: 'road-token',
    SMS_WHATSAPP_TEMPLATE: 'velmora_code',
    SMS_DLT_URL: `${gateway.url}/send`,
    SMS_DLT_HEADER: 'VELMRA',
    SMS_DLT_ENTITY_ID: '1101',
    SMS_DLT_TEMPLATE_SIGN_IN: 'T-SIGN',
    SMS_DLT_TEMPLATE_DELETE: 'T-DEL',
  });

  // The browser's WebOTP API, stubbed: it hands over the code the test gives it.
  await page.addInitScript(() => {
    // The stub has to be in place before the app's own scripts run, hence an init script set
    // before the first `goto`. The constructor does nothing; it only has to exist.
    Object.assign(window, { OTPCredential: function OTPCredential() {} });
    Object.defineProperty(navigator, 'credentials', {
      configurable: true,
      value: {
        // The promise stays open, as with a real browser waiting for an SMS, until the test calls
        // `__offerCode`.
        get: () =>
          new Promise((resolve) => {
            window.__offerCode = (code: string) => resolve({ type: 'otp', code });
          }),
      },
    });
  });

  const { localNumber, phone } = demoMember(2);
  await page.goto(env.webUrl);
  await page.getByTestId('login-phone-input').fill(localNumber);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('otp-screen')).toBeVisible();

  // WhatsApp was tried and failed; the gateway got the text with the DLT ids.
  expect(whatsapp.seen).toHaveLength(1);
  await expect.poll(() => gateway.seen.length).toBe(1);
  const sms = JSON.parse(gateway.seen[0].body) as Record<string, string>;
  // The gateway gets the number without its plus sign: +919812345678 goes out as 919812345678.
  expect(sms).toMatchObject({
    to: phone.slice(1),
    entity_id: '1101',
    template_id: 'T-SIGN',
    sender: 'VELMRA',
  });
  // The text has to begin with the four digits. Otherwise `code` is empty and the next check
  // fails.
  const code = /^(\d{4}) is your Velmora sign-in code/.exec(sms.text)?.[1] ?? '';
  expect(code).toMatch(/^\d{4}$/);

  // Until the app has called `get`, there is no function to hand the code to.
  await page.waitForFunction(() => typeof window.__offerCode === 'function');
  await page.evaluate((c) => window.__offerCode?.(c), code);
  await expect(page.getByTestId('otp-code-input')).toHaveValue(code);
  await screenshot(page, 'code-failover-offered');
  await page.getByTestId('otp-verify-button').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();

  // The operator sees both tries on the Messages page, the number masked but its last four digits.
  const operator = demoMember(62);
  // The member is made an operator before asking for a console code.
  admin(env.dataDir, 'operators', 'add', operator.phone);
  await page.goto(`${env.apiUrl}/console`);
  await page.getByLabel('Phone number').fill(operator.phone);
  await page.getByRole('button', { name: 'Send code' }).click();
  // The gateway's second message is the operator's; the first was the member's.
  await expect.poll(() => gateway.seen.length).toBe(2);
  const operatorCode = (JSON.parse(gateway.seen[1].body) as { text: string }).text.slice(0, 4);
  await page.getByLabel('Code').fill(operatorCode);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.goto(
    `${env.apiUrl}/console/#/messages?filter=${encodeURIComponent(JSON.stringify({ number: phone.slice(-4) }))}`,
  );
  const rows = page.locator('table tbody tr');
  // The filter on the last four digits leaves the member's two tries, the later one on top: the
  // gateway's, then WhatsApp's.
  await expect(rows).toHaveCount(2);
  // For a number of 13 characters such as +919812345678 this is a plus sign, eight dots and 5678.
  // The check at the end makes sure that the digits behind the dots appear nowhere in the table.
  const masked = `+${'•'.repeat(phone.length - 5)}${phone.slice(-4)}`;
  await expect(rows.nth(0)).toContainText(masked);
  await expect(rows.nth(0)).toContainText('dlt');
  await expect(rows.nth(0)).toContainText('sent');
  await expect(rows.nth(0)).toContainText('dlt-road-1');
  await expect(rows.nth(1)).toContainText('whatsapp');
  await expect(rows.nth(1)).toContainText('failed');
  await expect(rows.nth(1)).toContainText('provider-down');
  await expect(page.locator('table')).not.toContainText(phone.slice(1, -4));
  await screenshot(page, 'code-failover-console-messages');
});
