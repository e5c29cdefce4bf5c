// The catch-up rules of the guide: whether a channel offers an archive, whether one past programme
// can be played from it, and the address that plays it. Pure module, used by the guide screen for
// its cells and dialogs and by the app process for the guide's category list and its log line.
//
// Catch-up templates come from playlists, so a built address is handed out only when it is an
// http(s) URL: anything else (another scheme, a text that is no URL at all) gives no archive action.

/** What the rules read of a channel. */
export interface CatchupChannel {
  readonly hasCatchup: boolean;
  readonly catchupSource: string | null;
  readonly catchupDays: number | null;
  readonly streamUrl: string;
}

/** What the rules read of a programme: its start and end in epoch milliseconds. */
export interface CatchupProgram {
  readonly startUtc: number;
  readonly endUtc: number;
}

const xtreamTestForm = /^https?:\/\/[^/]+(?:\/(?:live|movie|series))?\/[^/]+\/[^/]+\/\d+(\.\w+)?$/;
const xtreamBuildForm = /^(https?:\/\/[^/]+)(?:\/(?:live|movie|series))?\/([^/]+)\/([^/]+)\/(\d+)(\.\w+)?$/;
const indexPlaylistForm = /^(https?:\/\/[^/]+\/[^/]+)\/index\.m3u8$/;

const secondMs = 1000;
const minuteMs = 60_000;
const dayMs = 86_400_000;
/** A programme must have ended at least this long ago. */
const endedAtLeastMs = 60 * secondMs;
/** Archive depth when the channel names none. */
const defaultDepthDays = 7;

/** The channel's record declares an archive. */
export function channelHasExplicitCatchup(channel: CatchupChannel): boolean {
  if (channel.hasCatchup) return true;
  if (channel.catchupSource !== null && channel.catchupSource !== '') return true;
  return channel.catchupDays !== null && channel.catchupDays >= 1;
}

/** The channel declares an archive or its address has a form that panels serve archives for. */
export function channelCanPlayCatchup(channel: CatchupChannel): boolean {
  return (
    channelHasExplicitCatchup(channel) ||
    xtreamTestForm.test(channel.streamUrl) ||
    channel.streamUrl.includes('/index.m3u8')
  );
}

/**
 * The programme can be played from the channel's archive: it ended at least a minute ago and
 * started no earlier than the archive depth (`catchupDays`, 0 included, else seven days) before now.
 */
export function channelSupportsCatchupForProgram(
  channel: CatchupChannel,
  program: CatchupProgram,
  nowMs: number = Date.now(),
): boolean {
  if (!channelCanPlayCatchup(channel)) return false;
  if (program.endUtc > nowMs - endedAtLeastMs) return false;
  const depthDays = channel.catchupDays ?? defaultDepthDays;
  return program.startUtc >= nowMs - depthDays * dayMs;
}

const two = (n: number): string => String(n).padStart(2, '0');

function isHttpUrl(text: string): boolean {
  try {
    const u = new URL(text);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.host !== '';
  } catch {
    return false;
  }
}

function fromTemplate(
  template: string,
  startMs: number,
  startS: number,
  endS: number,
  minutes: number,
): string {
  const local = new Date(startMs);
  return template
    .replaceAll('{utc}', String(startS))
    .replaceAll('{utcend}', String(endS))
    .replaceAll('{duration}', String(minutes))
    .replaceAll('{year}', String(local.getFullYear()))
    .replaceAll('{month}', two(local.getMonth() + 1))
    .replaceAll('{day}', two(local.getDate()))
    .replaceAll('{hour}', two(local.getHours()))
    .replaceAll('{min}', two(local.getMinutes()));
}

/** The start in UTC as panels name it in a timeshift path: 2024-01-05:13-30. */
function timeshiftDate(startMs: number): string {
  const d = new Date(startMs);
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}:` +
    `${two(d.getUTCHours())}-${two(d.getUTCMinutes())}`
  );
}

/** The stream URL with `utc` and `duration` set (replaced in place or added), one value per name. */
function withQuery(streamUrl: string, startS: number, minutes: number): string | null {
  let url: URL;
  try {
    url = new URL(streamUrl);
  } catch {
    return null;
  }
  // One value per name: a repeated name keeps its first position and its last value.
  const params = new Map<string, string>();
  for (const [k, v] of url.searchParams) params.set(k, v);
  params.set('utc', String(startS));
  params.set('duration', String(minutes));
  url.search = new URLSearchParams([...params]).toString();
  return url.toString();
}

/**
 * The address that plays a past programme from the channel's archive, or null when the programme
 * is shorter than a minute or no http(s) address results. The first form that applies: the
 * channel's template, the Xtream timeshift path, the absolute timeshift of an index playlist, the
 * stream URL with `utc` and `duration` query parameters.
 */
export function buildCatchupUrl(channel: CatchupChannel, program: CatchupProgram): string | null {
  const startS = Math.trunc(program.startUtc / secondMs);
  const endS = Math.trunc(program.endUtc / secondMs);
  const minutes = Math.trunc((program.endUtc - program.startUtc) / minuteMs);
  if (minutes <= 0) return null;

  let result: string | null;
  const template = channel.catchupSource;
  const xtream = xtreamBuildForm.exec(channel.streamUrl);
  const index = indexPlaylistForm.exec(channel.streamUrl);
  if (template !== null && template !== '') {
    result = fromTemplate(template, program.startUtc, startS, endS, minutes);
  } else if (xtream) {
    const [, base, user, pass, id] = xtream as unknown as [string, string, string, string, string];
    result = `${base}/timeshift/${user}/${pass}/${minutes}/${timeshiftDate(program.startUtc)}/${id}.ts`;
  } else if (index) {
    result = `${index[1] as string}/timeshift_abs-${startS}-${minutes * 60}.ts`;
  } else {
    result = withQuery(channel.streamUrl, startS, minutes);
  }
  return result !== null && isHttpUrl(result) ? result : null;
}
