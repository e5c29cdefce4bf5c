// Configuration: environment variables, with a config.json in the data directory setting the same
// keys. The environment wins over the file.
import { existsSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

export interface AppSettings {
  /** Data directory: database, preferences, secure storage, caches. */
  readonly home: string;
  /** Port of the UI server and bridge on 127.0.0.1; 0 = any free port. */
  readonly port: number;
  /** Whether the start command opens a Chromium window. */
  readonly open: boolean;
  /** Whether this is a TV device. */
  readonly tv: boolean;
  /** File read in place of /proc/meminfo. */
  readonly meminfoPath: string;
  readonly vendorUrl: string | undefined;
  readonly vendorSite: string | undefined;
  /** The heartbeat's signing key (64 hex digits). */
  readonly heartbeatKey: string | undefined;
  /** Public key (PEM) that signs version replies and update packages. */
  readonly updatePublicKey: string | undefined;
  readonly tvmazeUrl: string;
  readonly wikipediaUrl: string;
  readonly companionPort: number;
  /** Accept a plain http:// vendor base (tests only). */
  readonly insecureVendor: boolean;
  /** Chromium executable, when not found on PATH. */
  readonly chromium: string | undefined;
  /** Default master PIN of parental control. */
  readonly defaultMasterPin: string;
  /** Access code of the help page's basic information dialog (digits). */
  readonly basicInfoAccessCode: string;
  /** Access code of the help page's advanced information dialog for support (digits). */
  readonly adminInfoAccessCode: string;
  /** Pause between two pings of the vendor's web service (tests shorten it). */
  readonly pingPeriodMs: number;
  /** The in-app player's engine: the browser's own, or libmpv in mpv's own window. */
  readonly player: PlayerEngineChoice;
  /** ffmpeg for the stream conversion, a path or a name on PATH; unset: "ffmpeg" on PATH. */
  readonly ffmpeg: string | undefined;
  /** Where libmpv plays: its own window, or nowhere (no picture, no sound: tests, headless machines). */
  readonly mpvOutput: 'window' | 'null';
}

export type PlayerEngineChoice = 'browser' | 'mpv';

type Source = Readonly<Record<string, unknown>>;

function readConfigFile(home: string): Source {
  const file = join(home, 'config.json');
  if (!existsSync(file)) return {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Source) : {};
  } catch (e) {
    throw new Error(`config.json ist kein gültiges JSON: ${(e as Error).message}`, { cause: e });
  }
}

function defaultHome(env: NodeJS.ProcessEnv): string {
  const xdg =
    env.XDG_DATA_HOME && env.XDG_DATA_HOME.trim() !== ''
      ? env.XDG_DATA_HOME
      : join(homedir(), '.local', 'share');
  return join(xdg, 'lumivex');
}

/** Reads the settings from an environment (the process's by default) and the data directory's config.json. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): AppSettings {
  const home = env.LUMIVEX_HOME && env.LUMIVEX_HOME.trim() !== '' ? env.LUMIVEX_HOME : defaultHome(env);
  const file = readConfigFile(home);
  const get = (key: string): string | undefined => {
    const v = env[key];
    if (v !== undefined && v !== '') return v;
    const f = file[key];
    if (f === undefined || f === null) return undefined;
    return String(f);
  };
  const int = (key: string, def: number): number => {
    const v = get(key);
    if (v === undefined) return def;
    const n = Number(v);
    if (!Number.isInteger(n) || n < 0 || n > 65535)
      throw new Error(`${key} ist keine gültige Portnummer: ${v}`);
    return n;
  };
  const bool = (key: string, def: boolean): boolean => {
    const v = get(key);
    if (v === undefined) return def;
    return v === '1' || v.toLowerCase() === 'true';
  };
  const millis = (key: string, def: number): number => {
    const v = get(key);
    if (v === undefined) return def;
    const n = Number(v);
    if (!Number.isInteger(n) || n < 1 || n > 86_400_000)
      throw new Error(`${key} ist keine gültige Dauer in Millisekunden: ${v}`);
    return n;
  };
  const choice = <T extends string>(key: string, allowed: readonly T[], def: T): T => {
    const v = get(key);
    if (v === undefined) return def;
    if (!(allowed as readonly string[]).includes(v))
      throw new Error(`${key} muss ${allowed.join(' oder ')} sein: ${v}`);
    return v as T;
  };
  const open = bool('LUMIVEX_OPEN', true);
  return {
    home,
    port: int('LUMIVEX_PORT', 7171),
    open,
    tv: bool('LUMIVEX_TV', open),
    meminfoPath: get('LUMIVEX_MEMINFO') ?? '/proc/meminfo',
    vendorUrl: get('LUMIVEX_VENDOR_URL'),
    vendorSite: get('LUMIVEX_VENDOR_SITE'),
    heartbeatKey: get('LUMIVEX_HEARTBEAT_KEY'),
    updatePublicKey: get('LUMIVEX_UPDATE_PUBKEY'),
    tvmazeUrl: get('LUMIVEX_TVMAZE_URL') ?? 'https://api.tvmaze.com',
    wikipediaUrl: get('LUMIVEX_WIKIPEDIA_URL') ?? 'https://en.wikipedia.org/w/api.php',
    companionPort: int('LUMIVEX_COMPANION_PORT', 7070),
    insecureVendor: bool('LUMIVEX_INSECURE_VENDOR', false),
    chromium: get('LUMIVEX_CHROMIUM'),
    defaultMasterPin: get('LUMIVEX_DEFAULT_MASTER_PIN') ?? '4725',
    basicInfoAccessCode: get('LUMIVEX_BASIC_INFO_ACCESS_CODE') ?? '6490',
    adminInfoAccessCode: get('LUMIVEX_ADMIN_INFO_ACCESS_CODE') ?? '204731958420',
    pingPeriodMs: millis('LUMIVEX_PING_PERIOD_MS', 15_000),
    player: choice('LUMIVEX_PLAYER', ['browser', 'mpv'] as const, 'browser'),
    ffmpeg: get('LUMIVEX_FFMPEG'),
    mpvOutput: choice('LUMIVEX_MPV_OUTPUT', ['window', 'null'] as const, 'window'),
  };
}
