// The signature checks fail closed: only the configured Ed25519 key's signature over exactly the
// given text (or package) is accepted.
import { generateKeyPairSync } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  makeUpdateKeys,
  signPackage,
  signVersionData,
  type UpdateKeys,
} from '../../../test/fake_update_server.js';
import { useTempHome, type TempHome } from '../../../test/temp_home.js';
import { SecurityService } from './security_service.js';

/**
 * Two full key pairs: `keys` is the configured one, while `otherKeys` makes well-formed signatures
 * that must still be refused.
 */
const keys: UpdateKeys = makeUpdateKeys();
const otherKeys: UpdateKeys = makeUpdateKeys();
const data = '{"version":"2.0.0","build_number":7}';

let home: TempHome;
let security: SecurityService;

/**
 * A service keeps the key text it was built with and caches the parsed key, so another key needs a
 * new instance.
 */
function configure(pubkey: string | undefined): void {
  security = new SecurityService(pubkey);
}

beforeEach(() => {
  home = useTempHome();
  configure(keys.publicKeyPem);
});

afterEach(() => home.dispose());

describe('checkSecurity', () => {
  it('accepts the configured key signature over the exact data', async () => {
    await expect(security.checkSecurity({ data, token: signVersionData(keys, data) })).resolves.toBe(true);
  });

  it('accepts the key written in one line with \\n escapes', async () => {
    // Trimming drops the final line break; every other one becomes a backslash and an "n", which
    // the service turns back before parsing.
    configure(keys.publicKeyPem.trim().replace(/\n/g, '\\n'));
    await expect(security.checkSecurity({ data, token: signVersionData(keys, data) })).resolves.toBe(true);
  });

  // Tokens are functions, so signing happens inside the test. The rows fail at different steps: 40
  // base64 characters decode to 30 bytes instead of 64, the "!!" text fails the pattern, and the
  // signature of an empty text is well formed and fails only in the verification.
  it.each([
    ['another key signed it', () => signVersionData(otherKeys, data), data],
    ['the data changed after signing', () => signVersionData(keys, data), data.replace('7', '8')],
    ['a blank was added to the data', () => signVersionData(keys, data), `${data} `],
    ['the token is empty', () => '', data],
    ['the token is not base64', () => '!!not-a-signature!!', data],
    ['the token is too short', () => signVersionData(keys, data).slice(0, 40), data],
    ['the token signs an empty text', () => signVersionData(keys, ''), data],
  ])('refuses when %s', async (_case, token, sent) => {
    await expect(security.checkSecurity({ data: sent, token: token() })).resolves.toBe(false);
  });

  // The token is good in each row, so the refusal comes from the key alone: unset returns early,
  // "not a key" makes the parser throw, and the RSA key parses but has the wrong type.
  it.each([
    ['no key is configured', undefined],
    ['the key is not PEM', 'not a key'],
    [
      'the key is an RSA key',
      generateKeyPairSync('rsa', { modulusLength: 2048 })
        .publicKey.export({ type: 'spki', format: 'pem' })
        .toString(),
    ],
  ])('refuses every reply when %s', async (_case, pubkey) => {
    configure(pubkey);
    await expect(security.checkSecurity({ data, token: signVersionData(keys, data) })).resolves.toBe(false);
  });
});

describe('verifyPackageFile', () => {
  const bytes = Buffer.from('package bytes '.repeat(1000));

  it('accepts the detached signature of exactly these bytes', async () => {
    const path = home.write('pkg.apk', bytes.toString());
    await expect(security.verifyPackageFile(path, signPackage(keys, bytes))).resolves.toBe(true);
  });

  // The last row keeps the two kinds of signature apart: a package signature covers a prefix plus
  // the hex SHA-256, not the raw bytes, so one over the bytes themselves must not pass.
  it.each([
    ['the bytes differ', () => signPackage(keys, Buffer.concat([bytes, Buffer.from('!')]))],
    ['another key signed it', () => signPackage(otherKeys, bytes)],
    [
      'the version-data signature of the same bytes is offered',
      () => signVersionData(keys, bytes.toString()),
    ],
  ])('refuses when %s', async (_case, sig) => {
    const path = home.write('pkg.apk', bytes.toString());
    await expect(security.verifyPackageFile(path, sig())).resolves.toBe(false);
  });

  it('answers false for a missing file', async () => {
    // The signature is valid here; reading the file throws, and the service turns that into false.
    await expect(security.verifyPackageFile(`${home.dir}/none.apk`, signPackage(keys, bytes))).resolves.toBe(
      false,
    );
  });
});
