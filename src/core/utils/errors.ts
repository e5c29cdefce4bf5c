// The error kinds that import, sync and screens tell apart. Every failure the HTTP client, the
// importers, the portal client and the database raise says what happened where it arises: its
// class (state error, HTTP exception, client exception, socket exception, database error, …) and
// a kind (the lookup failed, the connection was refused or cut, time ran out, …), plus the HTTP
// status when a reply judged it. Messages for users are chosen from these, never from the words
// of an error text. Pure module.

/** What went wrong, as far as the place that raised the failure knows. */
export type FailureKind =
  /** The server's name could not be resolved. */
  | 'hostLookup'
  | 'connectionRefused'
  /** The connection was reset or cut while the exchange ran (reset by peer, broken pipe). */
  | 'connectionLost'
  /** No route to the server's network or host. */
  | 'unreachable'
  | 'timeout'
  /** The TLS set-up failed (certificate or handshake). */
  | 'tls'
  /** The reply is plainly no playlist: a login page, a JSON reply. */
  | 'notPlaylist'
  /** The request was given up by its caller. */
  | 'aborted'
  /** Too many redirects, or one to an address that cannot be followed. */
  | 'redirect'
  /** The database or its disk has no room left. */
  | 'databaseFull'
  /** An import passed its cap on entries or bytes. */
  | 'importLimit'
  | 'uniqueViolation';

export interface FailureOptions extends ErrorOptions {
  /**
   * What went wrong; when the key is left out, the cause's kind (its system or database code).
   */
  readonly kind?: FailureKind;
  /** The HTTP status of the reply that was judged a failure. */
  readonly status?: number;
}

const tlsCodes = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'CERT_REVOKED',
  'CERT_SIGNATURE_FAILURE',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'ERR_SSL_WRONG_VERSION_NUMBER',
  'EPROTO',
]);

const codeKinds: Readonly<Record<string, FailureKind>> = {
  ENOTFOUND: 'hostLookup',
  EAI_AGAIN: 'hostLookup',
  EAI_NODATA: 'hostLookup',
  EAI_NONAME: 'hostLookup',
  EAI_FAIL: 'hostLookup',
  ECONNREFUSED: 'connectionRefused',
  ECONNRESET: 'connectionLost',
  EPIPE: 'connectionLost',
  UND_ERR_SOCKET: 'connectionLost',
  EHOSTUNREACH: 'unreachable',
  ENETUNREACH: 'unreachable',
  ETIMEDOUT: 'timeout',
  UND_ERR_CONNECT_TIMEOUT: 'timeout',
  UND_ERR_HEADERS_TIMEOUT: 'timeout',
  UND_ERR_BODY_TIMEOUT: 'timeout',
  SQLITE_FULL: 'databaseFull',
  ENOSPC: 'databaseFull',
  SQLITE_CONSTRAINT_UNIQUE: 'uniqueViolation',
  SQLITE_CONSTRAINT_PRIMARYKEY: 'uniqueViolation',
};

/** The kind a system, network, TLS or database error code stands for. */
export function kindOfCode(code: string | undefined): FailureKind | undefined {
  if (code === undefined) return undefined;
  const known = codeKinds[code];
  if (known) return known;
  if (tlsCodes.has(code) || code.startsWith('ERR_SSL') || code.startsWith('ERR_TLS')) return 'tls';
  return undefined;
}

/**
 * The error code of a failure of the platform: the innermost system, TLS or database code along
 * the chain of causes (a library's own wrapper codes only when there is nothing else).
 */
export function errorCodeOf(error: unknown): string | undefined {
  const codes: string[] = [];
  let cur: unknown = error;
  for (let i = 0; i < 5 && cur !== null && typeof cur === 'object'; i++) {
    const code = (cur as { code?: unknown }).code;
    if (typeof code === 'string') codes.push(code);
    cur = (cur as { cause?: unknown }).cause;
  }
  return codes.find((c) => !c.startsWith('UND_ERR_')) ?? codes[0];
}

abstract class NamedError extends Error {
  /** What went wrong (undefined: nothing more than the class says). */
  readonly kind: FailureKind | undefined;
  /** The HTTP status of the reply that was judged a failure, when there was one. */
  readonly status: number | undefined;

  constructor(message: string, options: FailureOptions = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    // A kind given (even as undefined) is the kind; otherwise the cause's code tells it.
    this.kind = 'kind' in options ? options.kind : failureKind(options.cause);
    this.status = options.status;
  }

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

/** A failure the program raises with its own (user-readable) text. */
export class StateError extends NamedError {
  override readonly name: string = 'StateError';
}

/** A reply that was received but judged a failure (status code or content). */
export class HttpException extends NamedError {
  override readonly name: string = 'HttpException';
  constructor(
    message: string,
    readonly uri?: string,
    options?: FailureOptions,
  ) {
    super(message, options);
  }
}

/** A failure of the HTTP client itself (message plus the request URL when known). */
export class ClientException extends NamedError {
  override readonly name: string = 'ClientException';
  constructor(
    message: string,
    readonly uri?: string,
    options?: FailureOptions,
  ) {
    super(message, options);
  }
}

/** A failure of the network connection: name lookup, refused, reset, broken pipe, silence. */
export class SocketException extends NamedError {
  override readonly name: string = 'SocketException';
}

/** TLS set-up failed (certificate or handshake). */
export class HandshakeException extends NamedError {
  override readonly name: string = 'HandshakeException';
  constructor(message: string, options: FailureOptions = {}) {
    super(message, { kind: 'tls', ...options });
  }
}

/** A request or operation that did not complete in time. */
export class TimeoutException extends NamedError {
  override readonly name: string = 'TimeoutException';
  constructor(message: string, options: FailureOptions = {}) {
    super(message, { kind: 'timeout', ...options });
  }
}

/** A failure of the object database. */
export class DbError extends NamedError {
  override readonly name: string = 'DbError';
}

/**
 * The kind of any failure: the one an error of this app carries, else the one its system or
 * database code stands for (a failure of the platform that reached here unwrapped), else the
 * standard name of a time-out.
 */
export function failureKind(error: unknown): FailureKind | undefined {
  if (error instanceof NamedError) return error.kind;
  if (error === null || typeof error !== 'object') return undefined;
  const byCode = kindOfCode(errorCodeOf(error));
  if (byCode) return byCode;
  return (error as { name?: unknown }).name === 'TimeoutError' ? 'timeout' : undefined;
}

/** The HTTP status a failure carries, when a reply was judged. */
export function failureStatus(error: unknown): number | undefined {
  return error instanceof NamedError ? error.status : undefined;
}

/** The text form of any thrown value, as logs and user messages use it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return 'Unbekannter Fehler';
  }
}

/** A failure as it crosses a thread or process border: its class name, text, kind and status. */
export interface FailureData {
  readonly name: string;
  readonly message: string;
  readonly stack?: string;
  readonly kind?: FailureKind;
  readonly status?: number;
  readonly code?: string;
}

/** The transferable form of a failure. */
export function failureData(error: unknown): FailureData {
  const e = error instanceof Error ? error : new Error(String(error));
  const kind = failureKind(e);
  const status = failureStatus(e);
  const code = errorCodeOf(e);
  return {
    name: e.name,
    message: e.message,
    ...(e.stack !== undefined ? { stack: e.stack } : {}),
    ...(kind !== undefined ? { kind } : {}),
    ...(status !== undefined ? { status } : {}),
    ...(code !== undefined ? { code } : {}),
  };
}

const revivable: Readonly<Record<string, (message: string, options: FailureOptions) => Error>> = {
  StateError: (m, o) => new StateError(m, o),
  HttpException: (m, o) => new HttpException(m, undefined, o),
  ClientException: (m, o) => new ClientException(m, undefined, o),
  SocketException: (m, o) => new SocketException(m, o),
  HandshakeException: (m, o) => new HandshakeException(m, o),
  TimeoutException: (m, o) => new TimeoutException(m, o),
  DbError: (m, o) => new DbError(m, o),
};

/**
 * A failure made again from its transferable form: the app's own classes with their kind and
 * status; anything else as an Error of the same name, text and code.
 */
export function reviveFailure(data: FailureData): Error {
  const make = revivable[data.name];
  let e: Error;
  if (make) {
    e = make(data.message, {
      ...(data.kind !== undefined ? { kind: data.kind } : {}),
      ...(data.status !== undefined ? { status: data.status } : {}),
    });
  } else {
    e = new Error(data.message);
    e.name = data.name;
    if (data.code !== undefined) (e as Error & { code?: string }).code = data.code;
  }
  if (data.stack !== undefined) e.stack = data.stack;
  return e;
}
