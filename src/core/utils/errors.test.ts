/*
 * Checks that a failure's kind and status come from codes, causes and explicit options, never from
 * the words of a message, and that both outlive the trip through the transferable form. The first
 * group feeds bare codes and built errors to the lookups. The second turns errors into plain data
 * and back, then compares class and fields.
 */
import { describe, expect, it } from 'vitest';
import {
  ClientException,
  DbError,
  failureData,
  failureKind,
  failureStatus,
  HandshakeException,
  HttpException,
  kindOfCode,
  reviveFailure,
  StateError,
  TimeoutException,
} from './errors.js';

/**
 * A plain Error with a code is no NamedError, so failureKind has to take the path through
 * errorCodeOf and kindOfCode.
 */
const coded = (code: string): Error => Object.assign(new Error(code), { code });

describe('the kind of a failure', () => {
  it.each([
    ['ENOTFOUND', 'hostLookup'],
    ['EAI_AGAIN', 'hostLookup'],
    ['ECONNREFUSED', 'connectionRefused'],
    ['ECONNRESET', 'connectionLost'],
    ['EPIPE', 'connectionLost'],
    ['ENETUNREACH', 'unreachable'],
    ['UND_ERR_HEADERS_TIMEOUT', 'timeout'],
    ['DEPTH_ZERO_SELF_SIGNED_CERT', 'tls'],
    ['ERR_TLS_CERT_ALTNAME_INVALID', 'tls'],
    ['SQLITE_FULL', 'databaseFull'],
    ['SQLITE_CONSTRAINT_UNIQUE', 'uniqueViolation'],
    ['SQLITE_BUSY', undefined],
  ])('code %s is %s', (code, kind) => {
    expect(kindOfCode(code)).toBe(kind);
    expect(failureKind(coded(code))).toBe(kind);
  });

  it('is the one given, else the cause’s, and none when given as none', () => {
    expect(new DbError('voll', { cause: coded('SQLITE_FULL') }).kind).toBe('databaseFull');
    expect(new StateError('eigener Text', { kind: 'notPlaylist' }).kind).toBe('notPlaylist');
    // The key is present although its value is undefined, so the constructor does not fall back to
    // the cause, which would give connectionLost.
    expect(new StateError('Hülle', { cause: coded('ECONNRESET'), kind: undefined }).kind).toBeUndefined();
    expect(new TimeoutException('Request timed out').kind).toBe('timeout');
    expect(new HandshakeException('Handshake error').kind).toBe('tls');
    expect(failureKind(new Error('socket timeout'))).toBeUndefined();
    // A DOMException carries a numeric code, which errorCodeOf ignores, so the standard name
    // decides.
    expect(failureKind(new DOMException('aborted', 'TimeoutError'))).toBe('timeout');
    expect(failureKind('timeout')).toBeUndefined();
  });

  it('keeps a reply’s status', () => {
    expect(
      failureStatus(new HttpException('Authentifizierung fehlgeschlagen (HTTP 401)', 'u', { status: 401 })),
    ).toBe(401);
    expect(failureStatus(new Error('HTTP 401'))).toBeUndefined();
  });
});

describe('a failure across a thread border', () => {
  it.each([
    new DbError('database or disk is full', { kind: 'databaseFull' }),
    new StateError('Server lieferte leeren Body. HTTP 503', { status: 503 }),
    new ClientException('Connection refused', undefined, { kind: 'connectionRefused' }),
    new TimeoutException('Request timed out'),
  ])('comes back as %s, with its kind and status', (e) => {
    // The JSON round trip strips the prototype, so the class can only be rebuilt from the name.
    const back = reviveFailure(JSON.parse(JSON.stringify(failureData(e))));
    expect(back).toBeInstanceOf(e.constructor);
    expect(back).toMatchObject({ name: e.name, message: e.message, kind: e.kind, status: e.status });
  });

  it('comes back as an error of the same name and code otherwise', () => {
    const back = reviveFailure(
      failureData(Object.assign(new TypeError('x is not iterable'), { code: 'E_X' })),
    );
    expect(back).toMatchObject({ name: 'TypeError', message: 'x is not iterable', code: 'E_X' });
  });
});
