/*
 * Stands in for the SMS providers in tests. fakeProvider starts an HTTP server on a free loopback
 * port, keeps each request it gets and answers as the caller's function decides. Servers go into
 * one shared list, which a hook empties after each test, so callers never close them. The two
 * signature helpers cover both directions: one verifies what a sender signed, the other signs what
 * a provider would post.
 */
import { createHmac } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Sha256 } from '@aws-crypto/sha256-js';
import { SignatureV4 } from '@smithy/signature-v4';
import { afterEach } from 'vitest';

export type Seen = { method: string; path: string; headers: IncomingMessage['headers']; body: string };
export type Answer = { status: number; body?: unknown; headers?: Record<string, string> } | 'hang';

const servers: { close: () => void; closeAllConnections: () => void }[] = [];
// Registered when a test file imports this module, so the import alone brings the clean-up.
afterEach(() => {
  while (servers.length > 0) {
    const s = servers.pop()!;
    // Comes before close, which would otherwise wait for open connections; a 'hang' answer leaves
    // one open.
    s.closeAllConnections();
    s.close();
  }
});

/** A provider on loopback: records each request and answers with what `answer` returns for it. */
export async function fakeProvider(answer: (seen: Seen) => Answer | Promise<Answer>) {
  const seen: Seen[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the answer is worked out, so a request that is left hanging is still seen.
      seen.push(request);
      void Promise.resolve(answer(request)).then((a) => {
        // Leaves the response unfinished, so the sender has to give up by itself.
        if (a === 'hang') return;
        res.writeHead(a.status, { 'content-type': 'application/json', ...a.headers });
        // A string goes out as it stands, which allows bodies that aren't JSON, such as an HTML
        // error page; a missing body becomes {}.
        res.end(typeof a.body === 'string' ? a.body : JSON.stringify(a.body ?? {}));
      });
    });
  });
  // Port 0 lets the system choose a free port. It is known only once listening has begun, hence
  // the wait before address().
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  servers.push(server);
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, seen };
}

/**
 * Whether a request carries a valid SigV4 signature for these credentials: the request is signed again
 * at its own date with the headers it signed, and the signatures compared.
 */
export async function sigV4Valid(
  seen: Seen,
  credentials: { accessKeyId: string; secretAccessKey: string },
  region: string,
  service: string,
): Promise<boolean> {
  const auth = String(seen.headers.authorization ?? '');
  // Captures, in order, the access key id, region, service, signed header names and signature; the
  // eight-digit date between the first two is matched but not kept.
  const match =
    /Credential=([^/]+)\/\d{8}\/([^/]+)\/([^/]+)\/aws4_request, SignedHeaders=([^,]+), Signature=([0-9a-f]+)/.exec(
      auth,
    );
  if (!match || match[1] !== credentials.accessKeyId || match[2] !== region || match[3] !== service)
    return false;
  const signed = match[4].split(';');
  const headers: Record<string, string> = {};
  // Takes the signed headers alone. Others may have been added after signing and would not be part
  // of the signature.
  for (const name of signed) headers[name] = String(seen.headers[name] ?? '');
  const url = new URL(seen.path, `http://${seen.headers.host}`);
  const signer = new SignatureV4({ credentials, region, service, sha256: Sha256, applyChecksum: true });
  const amzDate = String(seen.headers['x-amz-date']);
  // Turns the compact form into an ISO date: 20250102T030405Z becomes 2025-01-02T03:04:05Z.
  // Signing at another time would give another signature.
  const date = new Date(
    `${amzDate.slice(0, 4)}-${amzDate.slice(4, 6)}-${amzDate.slice(6, 8)}T${amzDate.slice(9, 11)}:${amzDate.slice(11, 13)}:${amzDate.slice(13, 15)}Z`,
  );
  // signableHeaders is set to the names the request listed, so both signatures cover the same
  // headers.
  const again = await signer.sign(
    {
      method: seen.method,
      protocol: 'http:',
      hostname: url.hostname,
      port: Number(url.port),
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers,
      body: seen.body,
    },
    { signingDate: date, unsignableHeaders: new Set(), signableHeaders: new Set(signed) },
  );
  const expected = /Signature=([0-9a-f]+)/.exec(String(again.headers.authorization))?.[1];
  return expected === match[5];
}

/** WhatsApp's signature of a webhook body. */
export const hubSignature = (secret: string, body: string) =>
  `sha256=${createHmac('sha256', secret).update(body).digest('hex')}`;
