// Encrypted secure storage: each value sealed with AES-256-GCM in one JSON file of the data
// directory; the key lives in a separate file of mode 0600.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { settings } from './config.js';

interface Sealed {
  iv: string;
  tag: string;
  data: string;
}

export class SecureStorage {
  private static opened: SecureStorage | undefined;
  private values: Record<string, Sealed>;

  private constructor(
    private readonly file: string,
    private readonly key: Buffer,
  ) {
    this.values = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, Sealed>) : {};
  }

  /** The storage of this process, in the data directory. */
  static instance(): SecureStorage {
    if (!SecureStorage.opened) {
      const dir = join(settings().home, 'secure');
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      const keyFile = join(dir, 'storage.key');
      let key: Buffer;
      if (existsSync(keyFile)) {
        key = Buffer.from(readFileSync(keyFile, 'utf8').trim(), 'hex');
        if (key.length !== 32) throw new Error('Schlüsseldatei des sicheren Speichers ist beschädigt');
      } else {
        key = randomBytes(32);
        writeFileSync(keyFile, key.toString('hex'), { mode: 0o600 });
      }
      chmodSync(keyFile, 0o600);
      SecureStorage.opened = new SecureStorage(join(dir, 'values.json'), key);
    }
    return SecureStorage.opened;
  }

  static closeInstance(): void {
    SecureStorage.opened = undefined;
  }

  read(name: string): Promise<string | null> {
    const sealed = this.values[name];
    if (!sealed) return Promise.resolve(null);
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, Buffer.from(sealed.iv, 'base64'));
      decipher.setAAD(Buffer.from(name, 'utf8'));
      decipher.setAuthTag(Buffer.from(sealed.tag, 'base64'));
      const plain = Buffer.concat([decipher.update(Buffer.from(sealed.data, 'base64')), decipher.final()]);
      return Promise.resolve(plain.toString('utf8'));
    } catch {
      return Promise.reject(new Error(`Sicherer Speicher: Wert "${name}" kann nicht entschlüsselt werden`));
    }
  }

  write(name: string, value: string): Promise<void> {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    cipher.setAAD(Buffer.from(name, 'utf8'));
    const data = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
    this.values = {
      ...this.values,
      [name]: {
        iv: iv.toString('base64'),
        tag: cipher.getAuthTag().toString('base64'),
        data: data.toString('base64'),
      },
    };
    this.persist();
    return Promise.resolve();
  }

  delete(name: string): Promise<void> {
    if (name in this.values) {
      const next = { ...this.values };
      delete next[name];
      this.values = next;
      this.persist();
    }
    return Promise.resolve();
  }

  private persist(): void {
    const tmp = `${this.file}.tmp`;
    writeFileSync(tmp, JSON.stringify(this.values), { mode: 0o600 });
    renameSync(tmp, this.file);
  }
}
