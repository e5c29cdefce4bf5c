// Encrypted secure storage: each value sealed with AES-256-GCM in one JSON file of the data
// directory; the key lives in a separate file of mode 0600. The composition root creates the
// storage once over the data directory; key and values are read on first use. The same key seals
// the secrets other stores keep (a source's protection PIN in the database), each bound to its
// purpose.
//
// A damaged key file or values file does not stop the app: it is moved aside under a timestamped
// name, the log says so, and a fresh one is started (the values sealed with a lost key go aside
// with it, as they can no longer be opened).
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { log } from './log.js';
import { ensurePrivateDir, setAsideDamaged, tightenFiles } from './private_files.js';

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

/** The prefix of a text sealed for another store; what follows is base64 of iv, tag and data. */
const sealedTextPrefix = 'sealed:v1:';

function isSealed(v: unknown): v is Sealed {
  if (v === null || typeof v !== 'object') return false;
  const s = v as Record<string, unknown>;
  return typeof s.iv === 'string' && typeof s.tag === 'string' && typeof s.data === 'string';
}

/** The values of a values file, or null when it is no object of sealed values. */
function parseValues(text: string): Record<string, Sealed> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const values = parsed as Record<string, unknown>;
  return Object.values(values).every(isSealed) ? (values as Record<string, Sealed>) : null;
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

  /** Logs that a damaged file was set aside and a fresh one starts. */
  private setAside(name: string, sideFiles: readonly string[] = []): void {
    const aside = setAsideDamaged(join(this.dir, name), sideFiles);
    log(
      `[SecureStorage] secure/${name} ist beschädigt und wurde nach ${aside} verschoben; eine neue Datei wird angelegt`,
    );
  }

  /** The key and the sealed values, read (the key created) on first use. */
  private get store(): Opened {
    if (!this.opened) {
      ensurePrivateDir(this.dir);
      const keyFile = join(this.dir, 'storage.key');
      const file = join(this.dir, 'values.json');
      let key: Buffer | undefined;
      if (existsSync(keyFile)) {
        const text = readFileSync(keyFile, 'utf8').trim();
        if (/^[0-9a-fA-F]{64}$/.test(text)) key = Buffer.from(text, 'hex');
        else {
          this.setAside('storage.key');
          // Sealed with the lost key: they cannot be opened any more.
          if (existsSync(file)) this.setAside('values.json');
        }
      }
      if (!key) {
        key = randomBytes(32);
        writeFileSync(keyFile, key.toString('hex'), { mode: 0o600 });
      }
      tightenFiles(keyFile, file);
      let values: Record<string, Sealed> = {};
      if (existsSync(file)) {
        const read = parseValues(readFileSync(file, 'utf8'));
        if (read) values = read;
        else this.setAside('values.json');
      }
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
    const plain = this.unseal(store.key, name, sealed);
    if (plain === null)
      return Promise.reject(new Error(`Sicherer Speicher: Wert "${name}" kann nicht entschlüsselt werden`));
    return Promise.resolve(plain);
  }

  write(name: string, value: string): Promise<void> {
    return this.change((store) => ({ ...store.values, [name]: this.seal(store.key, name, value) }));
  }

  delete(name: string): Promise<void> {
    return this.change((store) => {
      if (!(name in store.values)) return null;
      const next = { ...store.values };
      delete next[name];
      return next;
    });
  }

  /**
   * A secret text sealed with the storage's key for a purpose (bound into the seal, so it opens
   * only for that purpose), as one line of text another store can keep.
   */
  sealText(purpose: string, text: string): string {
    const s = this.seal(this.store.key, purpose, text);
    const bytes = Buffer.concat([
      Buffer.from(s.iv, 'base64'),
      Buffer.from(s.tag, 'base64'),
      Buffer.from(s.data, 'base64'),
    ]);
    return `${sealedTextPrefix}${bytes.toString('base64')}`;
  }

  /** The text a `sealText` form holds, or null when it is none or does not open with this key. */
  openSealedText(purpose: string, sealed: string): string | null {
    if (!sealed.startsWith(sealedTextPrefix)) return null;
    const bytes = Buffer.from(sealed.slice(sealedTextPrefix.length), 'base64');
    if (bytes.length < 28) return null;
    return this.unseal(this.store.key, purpose, {
      iv: bytes.subarray(0, 12).toString('base64'),
      tag: bytes.subarray(12, 28).toString('base64'),
      data: bytes.subarray(28).toString('base64'),
    });
  }

  /** Whether a text is in the form `sealText` gives. */
  static isSealedText(text: string): boolean {
    return text.startsWith(sealedTextPrefix);
  }

  private seal(key: Buffer, name: string, value: string): Sealed {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    cipher.setAAD(Buffer.from(name, 'utf8'));
    const data = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
    return {
      iv: iv.toString('base64'),
      tag: cipher.getAuthTag().toString('base64'),
      data: data.toString('base64'),
    };
  }

  private unseal(key: Buffer, name: string, sealed: Sealed): string | null {
    try {
      const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(sealed.iv, 'base64'));
      decipher.setAAD(Buffer.from(name, 'utf8'));
      decipher.setAuthTag(Buffer.from(sealed.tag, 'base64'));
      return Buffer.concat([decipher.update(Buffer.from(sealed.data, 'base64')), decipher.final()]).toString(
        'utf8',
      );
    } catch {
      return null;
    }
  }

  /** Writes the values the edit answers (null: nothing changes) and keeps them. */
  private change(edit: (store: Opened) => Record<string, Sealed> | null): Promise<void> {
    try {
      const store = this.store;
      const next = edit(store);
      if (next === null) return Promise.resolve();
      const tmp = `${store.file}.tmp`;
      // A leftover of an interrupted write would keep its own mode.
      rmSync(tmp, { force: true });
      writeFileSync(tmp, JSON.stringify(next), { mode: 0o600 });
      renameSync(tmp, store.file);
      store.values = next;
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }
}
