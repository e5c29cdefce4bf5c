// The error kinds that import, sync and screens tell apart. Pure module.

abstract class NamedError extends Error {
  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

/** A failure the program raises with its own (user-readable) text. */
export class StateError extends NamedError {
  override readonly name = 'StateError';
}

/** A reply that was received but judged a failure (status code or content). */
export class HttpException extends NamedError {
  override readonly name = 'HttpException';
  constructor(
    message: string,
    readonly uri?: string,
  ) {
    super(message);
  }
}

/** A failure of the HTTP client itself (message plus the request URL when known). */
export class ClientException extends NamedError {
  override readonly name = 'ClientException';
  constructor(
    message: string,
    readonly uri?: string,
  ) {
    super(message);
  }
}

/** A failure of the network connection: name lookup, refused, reset, broken pipe. */
export class SocketException extends NamedError {
  override readonly name = 'SocketException';
  constructor(
    message: string,
    readonly address?: string,
    readonly port?: number,
  ) {
    super(message);
  }
}

/** TLS set-up failed (certificate or handshake). */
export class HandshakeException extends NamedError {
  override readonly name = 'HandshakeException';
}

/** A request or operation that did not complete in time. */
export class TimeoutException extends NamedError {
  override readonly name = 'TimeoutException';
}

/** A failure of the object database. */
export class DbError extends NamedError {
  override readonly name = 'DbError';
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
