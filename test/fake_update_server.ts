// A fake of the update part of the vendor's web service on 127.0.0.1: the version reply signed
// with a test key made at run time, and update packages with their detached signatures. Replies
// can be tampered with, slowed, cut or held open, so that the client's checks can be seen to act.
//
// Signing scheme: the version reply's "token" is the base64 Ed25519 signature over the UTF-8 bytes
// of the "data" text; a package's signature file (its path + ".sig") holds the base64 Ed25519
// signature over "lumivex-package-sha256:" + the lower-case hex SHA-256 of its bytes.
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { startFakeServer, type FakeServer } from './fake_server.js';

export interface UpdateKeys {
  /** The public key in PEM form, as the app's configuration takes it. */
  readonly publicKeyPem: string;
  readonly privateKey: KeyObject;
}

/** A fresh Ed25519 key pair; the private key lives only in the test process. */
export function makeUpdateKeys(): UpdateKeys {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  return { publicKeyPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(), privateKey };
}

/** The token of a version reply: the signature over the data text. */
export function signVersionData(keys: UpdateKeys, data: string): string {
  return sign(null, Buffer.from(data, 'utf8'), keys.privateKey).toString('base64');
}

/** The detached signature of a package. */
export function signPackage(keys: UpdateKeys, bytes: Buffer): string {
  const hex = createHash('sha256').update(bytes).digest('hex');
  return sign(null, Buffer.from(`lumivex-package-sha256:${hex}`, 'utf8'), keys.privateKey).toString('base64');
}

export interface VersionReply {
  /** Status of the reply (200 by default). */
  readonly status?: number;
  /** The version data: an object (sent as JSON text) or the exact text. */
  readonly data?: Record<string, unknown> | string;
  /** A token to send instead of the right one. */
  readonly token?: string;
  /** Signs this text but sends `data` (a reply altered after signing). */
  readonly signedData?: string;
  /** A body sent as it is instead of {data, token}. */
  readonly rawBody?: string;
}

export interface FakePackage {
  readonly bytes: Buffer;
  readonly status?: number;
  /** Whether the reply states its length (true by default). */
  readonly contentLength?: boolean;
  /** The signature file: right (default), wrong (signed other bytes), missing (404). */
  readonly signature?: 'valid' | 'wrong' | 'missing';
  /** Sends this many bytes, then holds the rest until `release()`. */
  readonly holdAfter?: number;
}

export interface FakeUpdateServer {
  readonly url: string;
  readonly server: FakeServer;
  readonly keys: UpdateKeys;
  /** How many version requests arrived. */
  readonly versionRequests: number;
  /** The reply to GET /api/app/version; null answers 404. */
  setVersion(reply: VersionReply | null): void;
  /** Serves a package at the path (and its signature at path + ".sig"). */
  setPackage(path: string, pkg: FakePackage): void;
  /** Full address of a package path. */
  packageUrl(path: string): string;
  /** Sends the rest of every held package body. */
  release(): void;
  close(): Promise<void>;
}

export async function startFakeUpdateServer(keys: UpdateKeys = makeUpdateKeys()): Promise<FakeUpdateServer> {
  let version: VersionReply | null = null;
  let versionRequests = 0;
  const packages = new Map<string, FakePackage>();
  const held: { res: ServerResponse; rest: Buffer }[] = [];

  const server = await startFakeServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://fake').pathname;
    if (req.method === 'GET' && path === '/api/app/version') {
      versionRequests++;
      if (version === null) return res.writeHead(404, { 'content-length': '0' }).end();
      const v = version;
      const dataText = typeof v.data === 'string' ? v.data : JSON.stringify(v.data ?? {});
      const token = v.token ?? signVersionData(keys, v.signedData ?? dataText);
      const body = v.rawBody ?? JSON.stringify({ data: dataText, token });
      res.writeHead(v.status ?? 200, { 'content-type': 'application/json; charset=utf-8' });
      return res.end(body);
    }
    if (req.method === 'GET' && path.endsWith('.sig') && packages.has(path.slice(0, -4))) {
      const pkg = packages.get(path.slice(0, -4)) as FakePackage;
      if (pkg.signature === 'missing') return res.writeHead(404, { 'content-length': '0' }).end();
      const signed = pkg.signature === 'wrong' ? Buffer.concat([pkg.bytes, Buffer.from('x')]) : pkg.bytes;
      res.writeHead(200, { 'content-type': 'text/plain' });
      return res.end(`${signPackage(keys, signed)}\n`);
    }
    const pkg = req.method === 'GET' ? packages.get(path) : undefined;
    if (!pkg) return res.writeHead(404, { 'content-length': '0' }).end();
    const status = pkg.status ?? 200;
    if (status !== 200) return res.writeHead(status, { 'content-length': '0' }).end();
    const headers: Record<string, string> = { 'content-type': 'application/octet-stream' };
    if (pkg.contentLength !== false) headers['content-length'] = String(pkg.bytes.length);
    res.writeHead(200, headers);
    if (pkg.holdAfter !== undefined) {
      res.write(pkg.bytes.subarray(0, pkg.holdAfter));
      held.push({ res, rest: pkg.bytes.subarray(pkg.holdAfter) });
      return undefined;
    }
    return res.end(pkg.bytes);
  });

  return {
    url: server.url,
    server,
    keys,
    get versionRequests() {
      return versionRequests;
    },
    setVersion(reply) {
      version = reply;
    },
    setPackage(path, pkg) {
      packages.set(path, pkg);
    },
    packageUrl: (path) => `${server.url}${path}`,
    release() {
      for (const h of held.splice(0)) h.res.end(h.rest);
    },
    close: () => server.close(),
  };
}
