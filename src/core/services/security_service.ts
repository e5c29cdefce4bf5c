// The host's signature checks for application updates (channel "com.lumivex/security"). The
// vendor's web service signs the version data, and every update package, with an Ed25519 key; the
// public half is configured for the deployment. Every check fails closed: without a usable key, with
// a malformed token or with a signature that does not match, the answer is false.
//
// Version reply: "token" is the base64 Ed25519 signature over the UTF-8 bytes of the exact "data"
// text. Package: the detached signature file holds the base64 Ed25519 signature over the UTF-8
// text "lumivex-package-sha256:" followed by the lower-case hex SHA-256 of the package bytes.
import { createHash, createPublicKey, verify, type KeyObject } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { serviceProvider } from '../bridge/container.js';
import { OnceLog } from '../../platform/log.js';

/** Name of the host channel that answers "checkSecurity". */
export const securityChannel = 'com.lumivex/security';

/** Prefix of the signed text of a package signature. */
const packageSignaturePrefix = 'lumivex-package-sha256:';

const ed25519SignatureLength = 64;
const base64Pattern = /^[A-Za-z0-9+/]+={0,2}$/;

/** The 64 signature bytes of a base64 text, or null when it is anything else. */
function decodeSignature(text: string): Buffer | null {
  const t = text.trim();
  if (t.length === 0 || t.length > 200 || !base64Pattern.test(t)) return null;
  const bytes = Buffer.from(t, 'base64');
  return bytes.length === ed25519SignatureLength ? bytes : null;
}

/** The SHA-256 of a file's bytes. */
async function fileSha256(path: string): Promise<Buffer> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest();
}

export class SecurityService {
  private key: KeyObject | null | undefined;
  private readonly logOnce = new OnceLog();

  constructor(
    /** The configured update key (PEM), as the deployment settings give it. */
    private readonly updatePublicKeyPem: string | undefined,
  ) {}

  /**
   * The configured update key, or null when none is set or it is not an Ed25519 public key in PEM
   * form (logged once). A PEM given in one line with "\n" escapes is accepted too.
   */
  updatePublicKey(): KeyObject | null {
    const raw = this.updatePublicKeyPem?.trim() ?? '';
    if (raw === '') {
      this.logOnce.log(
        'unset',
        '[Update] Kein öffentlicher Schlüssel für Updates eingestellt – Updates werden nicht angenommen',
      );
      return null;
    }
    if (this.key !== undefined) return this.key;
    let key: KeyObject | null;
    try {
      const k = createPublicKey({ key: raw.replace(/\\n/g, '\n'), format: 'pem' });
      key = k.asymmetricKeyType === 'ed25519' ? k : null;
    } catch {
      key = null;
    }
    if (key === null) {
      this.logOnce.log(
        'invalid',
        '[Update] Öffentlicher Schlüssel für Updates ist kein Ed25519-Schlüssel im PEM-Format – Updates werden nicht angenommen',
      );
    }
    this.key = key;
    return key;
  }

  /** Whether the base64 signature is the configured key's signature over the message. */
  private verifyWithUpdateKey(message: Buffer, signatureText: string): boolean {
    const key = this.updatePublicKey();
    if (key === null) return false;
    const signature = decodeSignature(signatureText);
    if (signature === null) return false;
    try {
      return verify(null, message, key, signature);
    } catch {
      return false;
    }
  }

  /**
   * "checkSecurity": true only when the token is the vendor key's signature over exactly this data
   * text. Never fails; anything unexpected answers false.
   */
  checkSecurity(args: { readonly data: string; readonly token: string }): Promise<boolean> {
    if (typeof args.data !== 'string' || typeof args.token !== 'string') return Promise.resolve(false);
    return Promise.resolve(this.verifyWithUpdateKey(Buffer.from(args.data, 'utf8'), args.token));
  }

  /** Whether the detached signature text is the vendor key's signature over a package with this SHA-256. */
  verifyPackageDigest(sha256: Buffer, signatureText: string): boolean {
    if (sha256.length !== 32) return false;
    const message = Buffer.from(`${packageSignaturePrefix}${sha256.toString('hex')}`, 'utf8');
    return this.verifyWithUpdateKey(message, signatureText);
  }

  /** Whether the package file carries a valid detached signature. Never fails. */
  async verifyPackageFile(path: string, signatureText: string): Promise<boolean> {
    try {
      return this.verifyPackageDigest(await fileSha256(path), signatureText);
    } catch {
      return false;
    }
  }
}

/** The app's signature checks of updates, held by the container. */
export const securityServiceProvider = serviceProvider<SecurityService>('securityServiceProvider');
