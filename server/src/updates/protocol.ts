/*
 * Turns a phone's request headers into a checked `UpdateRequest`, and that request plus the
 * current update into a status, headers and body, with no network or database access of its own.
 * `parseUpdateRequest` runs first, and its result steers `updateReply`, which answers with a
 * manifest, a directive or an empty body. Requests that can't be met are thrown as
 * `ProtocolError`, with the HTTP status to answer with. The signer is passed in, and signs the
 * very string that is sent.
 */
import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import FormData from 'form-data';
import { parseDictionary, serializeDictionary, type Dictionary } from 'structured-headers';
import { PLATFORMS, RUNTIME_VERSION, type Current, type UpdatePlatform } from './library.ts';

/** The code-signing algorithm phones are built with (app.config.ts, codeSigningMetadata). */
export const SIGNING_ALGORITHM = 'rsa-v1_5-sha256';

export class ProtocolError extends Error {
  readonly status: number;
  constructor(message: string, status = 400) {
    super(message);
    this.status = status;
  }
}

type Headers = Record<string, string | string[] | undefined>;
/**
 * Names must be given in lower case, as Node stores them. Of a header that arrives as a list, only
 * the first value counts.
 */
const header = (headers: Headers, name: string) => {
  const value = headers[name];
  return Array.isArray(value) ? value[0] : value;
};

export type UpdateRequest = {
  protocolVersion: 0 | 1;
  platform: UpdatePlatform;
  runtimeVersion: string;
  currentUpdateId: string | undefined;
  /** The key id the phone checks signatures with, when it asks for signed replies. */
  expectSignature: { keyId: string } | null;
  multipart: boolean;
};

/** What a phone asks: its platform and runtime version from the headers (or the query), and how to answer. */
export function parseUpdateRequest(
  headers: Headers,
  query: Record<string, string | undefined>,
): UpdateRequest {
  const version = header(headers, 'expo-protocol-version') ?? '0';
  if (version !== '0' && version !== '1') throw new ProtocolError('Unsupported expo-protocol-version');
  const platform = header(headers, 'expo-platform') ?? query.platform;
  if (!PLATFORMS.includes(platform as UpdatePlatform))
    throw new ProtocolError('expo-platform must be android or ios');
  const runtimeVersion = header(headers, 'expo-runtime-version') ?? query['runtime-version'];
  if (!runtimeVersion || !RUNTIME_VERSION.test(runtimeVersion))
    throw new ProtocolError('expo-runtime-version is missing or malformed');
  let expectSignature: UpdateRequest['expectSignature'] = null;
  const expected = header(headers, 'expo-expect-signature');
  if (expected !== undefined) {
    let fields: Dictionary;
    try {
      fields = parseDictionary(expected);
    } catch {
      throw new ProtocolError('expo-expect-signature is not a structured header dictionary');
    }
    // A dictionary entry is a pair of value and parameters, hence the `[0]`. `String()` lets a
    // bare token and a quoted string compare alike.
    const alg = fields.get('alg')?.[0];
    if (alg !== undefined && String(alg) !== SIGNING_ALGORITHM)
      throw new ProtocolError(`Only ${SIGNING_ALGORITHM} signatures are made here`);
    // A phone that names no key gets the same default id as `loadSigner`, so the two match in
    // `updateReply` unless the signer was given another id.
    const keyId = fields.get('keyid')?.[0];
    expectSignature = { keyId: keyId === undefined ? 'main' : String(keyId) };
  }
  const accept = header(headers, 'accept') ?? '*/*';
  const multipart = /multipart\/mixed|\*\/\*/.test(accept) || !/application\/(expo\+)?json/.test(accept);
  const currentUpdateId = header(headers, 'expo-current-update-id');
  return {
    protocolVersion: version === '1' ? 1 : 0,
    platform,
    runtimeVersion,
    currentUpdateId,
    expectSignature,
    multipart,
  } as UpdateRequest;
}

export type Signer = { keyId: string; sign(body: string): string };

/** The operator's key, read once; null when the server signs nothing. */
export function loadSigner(file: string | undefined, keyId = 'main'): Signer | null {
  if (!file) return null;
  // An unreadable or malformed key file throws here, when the signer is loaded, not at the first
  // signature.
  const key: KeyObject = createPrivateKey(readFileSync(file));
  return {
    keyId,
    // Gives the value of an `expo-signature` header, in the form sig="<base64>", keyid="main". The
    // signature covers the UTF-8 bytes of `body`, so the caller must send that string unchanged.
    sign: (body) =>
      serializeDictionary(
        new Map([
          ['sig', [sign('sha256', Buffer.from(body, 'utf8'), key).toString('base64'), new Map()]],
          ['keyid', [keyId, new Map()]],
        ]),
      ),
  };
}

export type UpdateReply = { status: number; headers: Record<string, string>; body: Buffer | string };

/**
 * The manifest and multipart replies override the protocol version with the one the phone asked
 * for; the empty replies keep the 1 given here.
 */
const NO_STORE = {
  'cache-control': 'private, max-age=0',
  'expo-protocol-version': '1',
  'expo-sfv-version': '0',
};

/**
 * The reply to a phone: the current update's manifest, or a directive (no update; go back to the build's
 * code), in a multipart body whose parts carry their signature when the server has a key.
 */
export function updateReply(
  request: UpdateRequest,
  current: Current,
  signer: Signer | null,
  assetUrl: (hash: string) => string,
): UpdateReply {
  // A phone that expects a signature is refused rather than sent an unsigned reply: 503 when there
  // is no key at all, 400 when it wants another key id.
  if (request.expectSignature && !signer)
    throw new ProtocolError('This server has no key to sign updates with', 503);
  if (request.expectSignature && signer && request.expectSignature.keyId !== signer.keyId)
    throw new ProtocolError(`No signing key with id ${request.expectSignature.keyId}`);
  const unchanged = current.kind === 'update' && current.id === request.currentUpdateId;
  if (current.kind === 'update' && !unchanged) {
    const { launchAsset, assets, extra } = current.manifest;
    // Serialized once, so that the signature and the reply use the same string. The addresses are
    // added here because the stored manifest holds only hashes.
    const body = JSON.stringify({
      id: current.id,
      createdAt: current.createdAt,
      runtimeVersion: current.runtimeVersion,
      launchAsset: { ...launchAsset, url: assetUrl(launchAsset.hash) },
      assets: assets.map((asset) => ({ ...asset, url: assetUrl(asset.hash) })),
      metadata: {},
      extra,
    });
    if (!request.multipart) {
      return {
        status: 200,
        headers: {
          ...NO_STORE,
          'expo-protocol-version': String(request.protocolVersion),
          'content-type': 'application/expo+json; charset=utf-8',
          ...(signer ? { 'expo-signature': signer.sign(body) } : {}),
        },
        body,
      };
    }
    return multipart(
      [
        ['manifest', body],
        ['extensions', JSON.stringify({ assetRequestHeaders: {} })],
      ],
      signer,
      request,
    );
  }
  // Directives exist from protocol version 1 on; before it, and for phones that take JSON only, "no update".
  if (request.protocolVersion === 0 || !request.multipart)
    return { status: request.protocolVersion === 0 ? 404 : 204, headers: { ...NO_STORE }, body: '' };
  // Only multipart requests of protocol version 1 get this far. A phone already on the current
  // update, or one for which nothing was published, hears that there is no update; an embedded
  // entry sends it back to the build's code, dated by that entry's creation.
  const directive =
    current.kind === 'embedded' && !unchanged
      ? { type: 'rollBackToEmbedded', parameters: { commitTime: current.createdAt } }
      : { type: 'noUpdateAvailable' };
  return multipart([['directive', JSON.stringify(directive)]], signer, request);
}

function multipart(parts: [string, string][], signer: Signer | null, request: UpdateRequest): UpdateReply {
  const form = new FormData();
  for (const [name, body] of parts) {
    // The extensions part goes out unsigned even when there is a key; manifest and directive parts
    // carry their own signature as a part header.
    const signed = signer && name !== 'extensions';
    form.append(name, body, {
      contentType: 'application/json; charset=utf-8',
      header: signed ? { 'expo-signature': signer.sign(body) } : {},
    });
  }
  return {
    status: 200,
    headers: {
      ...NO_STORE,
      'expo-protocol-version': String(request.protocolVersion),
      'content-type': `multipart/mixed; boundary=${form.getBoundary()}`,
    },
    body: form.getBuffer(),
  };
}
