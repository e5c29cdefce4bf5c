// The time texts of the playback screens: the clock as HH:MM and a playback duration. Pure module.

/** An instant in local time as two-digit hour, ":", two-digit minute. */
export function fmtHhmm(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/**
 * A playback duration in milliseconds as MM:SS below one hour and H:MM:SS from one hour on (hours
 * unpadded, minutes and seconds always two digits).
 */
export function fmtDuration(ms: number): string {
  const totalSeconds = Math.max(0, Math.trunc(ms / 1000));
  const totalMinutes = Math.trunc(totalSeconds / 60);
  const hours = Math.trunc(totalMinutes / 60);
  const minutes = totalMinutes - hours * 60;
  const seconds = totalSeconds - totalMinutes * 60;
  const mmss = `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
  return hours <= 0 ? mmss : `${hours}:${mmss}`;
}
