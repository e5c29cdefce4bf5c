// Encrypted secure storage: each value sealed with AES-256-GCM in one JSON file of the data
// directory; the key lives in a separate file of mode 0600. The composition root creates the
// storage once over the data directory; key and values are read on first use.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

interface Sealed {
  iv: string;
  tag: string;
  data: string;
}

interface Opened {
  readonly file: string;
  readonly key: Buffer;
  values: Record<string, Sealed>;
}

export class SecureStorage {
  private opened: Opened | undefined;

  constructor(
    /** The storage's folder (key file and values). */
    readonly dir: string,
  ) {}

  /** The storage's folder in a data directory. */
  static dirIn(home: string): string {
    return join(home, 'secure');
  }

  /** The key and the sealed values, read (the key created) on first use. */
  private get store(): Opened {
    if (!this.opened) {
      mkdirSync(this.dir, { recursive: true, mode: 0o700 });
      const keyFile = join(this.dir, 'storage.key');
      let key: Buffer;
      if (existsSync(keyFile)) {
        key = Buffer.from(readFileSync(keyFile, 'utf8').trim(), 'hex');
        if (key.length !== 32) throw new Error('Schlüsseldatei des sicheren Speichers ist beschädigt');
      } else {
        key = randomBytes(32);
        writeFileSync(keyFile, key.toString('hex'), { mode: 0o600 });
      }
      chmodSync(keyFile, 0o600);
      const file = join(this.dir, 'values.json');
      const values = existsSync(file)
        ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, Sealed>)
        : {};
      this.opened = { file, key, values };
    }
    return this.opened;
  }

  read(name: string): Promise<string | null> {
    let store: Opened;
    try {
      store = this.store;
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    const sealed = store.values[name];
    if (!sealed) return Promise.resolve(null);
    try {
      const decipher = createDecipheriv('aes-256-gcm', store.key, Buffer.from(sealed.iv, 'base64'));
      decipher.setAAD(Buffer.from(name, 'utf8'));
      decipher.setAuthTag(Buffer.from(sealed.tag, 'base64'));
      const plain = Buffer.concat([decipher.update(Buffer.from(sealed.data, 'base64')), decipher.final()]);
      return Promise.resolve(plain.toString('utf8'));
    } catch {
      return Promise.reject(new Error(`Sicherer Speicher: Wert "${name}" kann nicht entschlüsselt werden`));
    }
  }

  write(name: string, value: string): Promise<void> {
    return this.change((store) => {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', store.key, iv);
      cipher.setAAD(Buffer.from(name, 'utf8'));
      const data = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
      return {
        ...store.values,
        [name]: {
          iv: iv.toString('base64'),
          tag: cipher.getAuthTag().toString('base64'),
          data: data.toString('base64'),
        },
      };
    });
  }

  delete(name: string): Promise<void> {
    return this.change((store) => {
      if (!(name in store.values)) return null;
      const next = { ...store.values };
      delete next[name];
      return next;
    });
  }

  /** Writes the values the edit answers (null: nothing changes) and keeps them. */
  private change(edit: (store: Opened) => Record<string, Sealed> | null): Promise<void> {
    try {
      const store = this.store;
      const next = edit(store);
      if (next === null) return Promise.resolve();
      const tmp = `${store.file}.tmp`;
      writeFileSync(tmp, JSON.stringify(next), { mode: 0o600 });
      renameSync(tmp, store.file);
      store.values = next;
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }
}
