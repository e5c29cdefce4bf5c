// Credential masking for log output. Pure module, used by the app's log sink and by callers that
// build log lines themselves. Never applied to requests.

/**
 * The password of a URL's user information (`scheme://user:password@host`): from the first ":"
 * after the user name to the last "@" of the authority (a password may hold an unencoded "@").
 * The scheme is bounded in length, so the expression stays linear on long runs of letters.
 */
const userInfoPassword = /([a-zA-Z][a-zA-Z0-9+.-]{0,31}:\/\/[^\s/?#@:]*:)[^\s/?#]+@/g;

/**
 * Replaces credentials in a text with "***": the password of a URL's user information, the
 * Xtream Codes `username` and `password` query values, the two path segments after /live/,
 * /movie/ or /series/, and the user and password segments of the short live form
 * `http(s)://host/user/pass/<id>`.
 */
export function maskCredentials(text: string): string {
  return text
    .replace(userInfoPassword, '$1***@')
    .replace(/(username=)[^&\s]+/gi, '$1***')
    .replace(/(password=)[^&\s]+/gi, '$1***')
    .replace(/\/(live|movie|series)\/([^/\s]+)\/([^/\s]+)\//g, '/$1/***/***/')
    .replace(/(https?:\/\/[^/\s]+)\/([^/\s]+)\/([^/\s]+)\/(\d+(?:\.\w+)?)/g, '$1/***/***/$4');
}

/**
 * Everything a log line must not carry: the credentials above, the user and password segments of
 * the timeshift form, token query values, session cookies and Authorization values.
 */
export function maskForLog(text: string): string {
  return maskCredentials(text)
    .replace(/\/timeshift\/([^/\s]+)\/([^/\s]+)\//g, '/timeshift/***/***/')
    .replace(/((?:^|[?&;\s"'{,])[\w-]*token["']?\s*[=:]\s*["']?)[^&\s"';,}]+/gi, '$1***')
    .replace(/((?:set-)?cookie["']?\s*[:=]\s*["']?)[^"'\n}]+/gi, '$1***')
    .replace(
      /(authorization["']?\s*[:=]\s*["']?)(?:(bearer|basic|mac|digest)\s+)?[^\s"',;}]+/gi,
      (_m, key: string, scheme: string | undefined) => `${key}${scheme ? `${scheme} ` : ''}***`,
    );
}
