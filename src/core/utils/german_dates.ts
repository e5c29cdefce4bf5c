// German day and date texts of the guide, in local time, from fixed tables: the platform's locale
// data writes some of these forms differently ("Fr" without the full stop, "Sep"), and the guide
// must read the same on every machine. Pure module.

const weekdaysShort = ['So.', 'Mo.', 'Di.', 'Mi.', 'Do.', 'Fr.', 'Sa.'] as const;
const weekdaysLong = [
  'Sonntag',
  'Montag',
  'Dienstag',
  'Mittwoch',
  'Donnerstag',
  'Freitag',
  'Samstag',
] as const;
const monthsShort = [
  'Jan.',
  'Feb.',
  'März',
  'Apr.',
  'Mai',
  'Juni',
  'Juli',
  'Aug.',
  'Sept.',
  'Okt.',
  'Nov.',
  'Dez.',
] as const;
const monthsLong = [
  'Januar',
  'Februar',
  'März',
  'April',
  'Mai',
  'Juni',
  'Juli',
  'August',
  'September',
  'Oktober',
  'November',
  'Dezember',
] as const;

const two = (n: number): string => String(n).padStart(2, '0');

/** "EEE d. MMM": the abbreviated weekday, the day and the abbreviated month ("Fr. 5. Jan."). */
export function germanDayShort(ms: number): string {
  const d = new Date(ms);
  return `${weekdaysShort[d.getDay()]} ${d.getDate()}. ${monthsShort[d.getMonth()]}`;
}

/** "EEEE, d. MMMM": the full weekday, the day and the full month ("Freitag, 5. Januar"). */
export function germanDayLong(ms: number): string {
  const d = new Date(ms);
  return `${weekdaysLong[d.getDay()]}, ${d.getDate()}. ${monthsLong[d.getMonth()]}`;
}

/** "dd.MM": day and month with two digits each ("05.01"). */
export function dayMonthDigits(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}`;
}

/** "HH:mm": the 24-hour clock with two digits each ("07:05"). */
export function hourMinute(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Whether two instants fall on the same calendar day in local time. */
export function sameLocalDay(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}
