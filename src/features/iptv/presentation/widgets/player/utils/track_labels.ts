// The readable labels of the player's sound and subtitle tracks: a language name from the track's
// language code, its title and, failing both, its number. Pure module.

const languageNames: ReadonlyMap<string, string> = new Map(
  (
    [
      [['deu', 'ger', 'de'], 'Deutsch'],
      [['eng', 'en'], 'English'],
      [['fra', 'fre', 'fr'], 'Français'],
      [['spa', 'es'], 'Español'],
      [['ita', 'it'], 'Italiano'],
      [['por', 'pt'], 'Português'],
      [['rus', 'ru'], 'Русский'],
      [['ara', 'ar'], 'العربية'],
      [['tur', 'tr'], 'Türkçe'],
      [['pol', 'pl'], 'Polski'],
      [['nld', 'nl'], 'Nederlands'],
      [['swe', 'sv'], 'Svenska'],
      [['nor', 'no'], 'Norsk'],
      [['dan', 'da'], 'Dansk'],
      [['fin', 'fi'], 'Suomi'],
      [['jpn', 'ja'], 'Japanese'],
      [['chi', 'zho', 'zh'], '中文'],
      [['und'], ''],
    ] as const
  ).flatMap(([codes, name]) => codes.map((code) => [code, name] as const)),
);

/** The name of a language code (any letter case); a code not known is shown in capitals, none as "". */
export function langName(code: string | null | undefined): string {
  if (!code) return '';
  return languageNames.get(code.toLowerCase()) ?? code.toUpperCase();
}

/** What a track label is made of. */
export interface LabelledTrack {
  readonly id: string;
  readonly title: string | null;
  readonly language: string | null;
}

function label(track: LabelledTrack, numbered: string): string {
  const lang = langName(track.language);
  const title = track.title ?? '';
  if (lang !== '' && title !== '' && title !== lang) return `${lang} \u2014 ${title}`;
  if (lang !== '') return lang;
  return title === '' ? `${numbered} ${track.id}` : title;
}

/** A sound track: "Deutsch — AC3 5.1", "English", its title, or "Track 2". */
export function audioLabel(track: LabelledTrack): string {
  return label(track, 'Track');
}

/** A subtitle track as `audioLabel` words it ("Untertitel 3" by number); the off entry reads "Aus". */
export function subLabel(track: LabelledTrack): string {
  return track.id === 'no' ? 'Aus' : label(track, 'Untertitel');
}
