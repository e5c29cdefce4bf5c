// The ten sections of the help page: their catalogue key parts, icons, accent colours and items.
// Item `nn` of the section with key part `s` takes its title from `helpItem_<s>_<nn>_t` and its
// text from `helpItem_<s>_<nn>_x`. Pure module.
import type { AppLocalizations } from '../../../../../../l10n/app_localizations.js';
import type { HelpIconName } from './help_icons.js';

type SectionKey = 'prof' | 'live' | 'epg' | 'vod' | 'ser' | 'cat' | 'par' | 'pl' | 'mul' | 'ko';

interface SectionSpec {
  readonly key: SectionKey;
  readonly icon: HelpIconName;
  /** CSS colour of the section's accent. */
  readonly color: string;
  /** Item numbers with their icons, in order. */
  readonly items: readonly (readonly [number: string, icon: HelpIconName])[];
}

export const helpSectionSpecs: readonly SectionSpec[] = [
  {
    key: 'prof',
    icon: 'person',
    color: '#9C27B0',
    items: [
      ['01', 'person_add'],
      ['02', 'no_adult_content'],
      ['03', 'child_care'],
      ['04', 'lock'],
      ['05', 'edit'],
      ['06', 'delete_outline'],
    ],
  },
  {
    key: 'live',
    icon: 'live_tv',
    color: '#E50914',
    items: [
      ['01', 'view_list'],
      ['02', 'swap_horiz'],
      ['03', 'bolt'],
      ['04', 'search'],
      ['05', 'favorite'],
      ['06', 'skip_next'],
      ['07', 'record_voice_over'],
    ],
  },
  {
    key: 'epg',
    icon: 'calendar_month',
    color: '#2196F3',
    items: [
      ['01', 'grid_on'],
      ['02', 'search'],
      ['03', 'sort_by_alpha'],
      ['04', 'open_in_new'],
      ['05', 'replay_circle_filled'],
      ['06', 'event_note'],
      ['07', 'alarm'],
      ['08', 'sync'],
    ],
  },
  {
    key: 'vod',
    icon: 'movie',
    color: '#2196F3',
    items: [
      ['01', 'grid_view'],
      ['02', 'swap_horiz'],
      ['03', 'info_outline'],
      ['04', 'favorite'],
      ['05', 'graphic_eq'],
      ['06', 'skip_next'],
    ],
  },
  {
    key: 'ser',
    icon: 'tv',
    color: '#9C27B0',
    items: [
      ['01', 'swap_horiz'],
      ['02', 'layers'],
      ['03', 'play_circle'],
      ['04', 'favorite'],
      ['05', 'skip_next'],
    ],
  },
  {
    key: 'cat',
    icon: 'tune',
    color: '#4CAF50',
    items: [
      ['01', 'visibility_off'],
      ['02', 'save'],
      ['03', 'sort'],
      ['04', 'lock_outline'],
    ],
  },
  {
    key: 'par',
    icon: 'child_care',
    color: '#FF9800',
    items: [
      ['01', 'lock'],
      ['02', 'child_care'],
    ],
  },
  {
    key: 'pl',
    icon: 'edit_note',
    color: '#78909C',
    items: [
      ['01', 'add'],
      ['02', 'router'],
      ['03', 'sync'],
      ['04', 'swap_horiz'],
      ['05', 'lock_outline'],
      ['06', 'send'],
      ['07', 'open_in_browser'],
      ['08', 'qr_code'],
    ],
  },
  {
    key: 'mul',
    icon: 'picture_in_picture',
    color: '#7C4DFF',
    items: [
      ['01', 'add_to_queue'],
      ['02', 'playlist_play'],
      ['03', 'view_sidebar'],
      ['04', 'swap_horiz'],
    ],
  },
  {
    key: 'ko',
    icon: 'account_circle',
    color: '#00BCD4',
    items: [
      ['01', 'language'],
      ['02', 'fingerprint'],
      ['04', 'info_outline'],
    ],
  },
];

/** One item of a section, with its texts in the catalogue's language. */
export interface HelpItemTexts {
  readonly icon: HelpIconName;
  readonly title: string;
  readonly text: string;
}

/** One section with its texts in the catalogue's language. */
export interface HelpSectionTexts {
  readonly key: SectionKey;
  readonly icon: HelpIconName;
  readonly color: string;
  readonly title: string;
  readonly items: readonly HelpItemTexts[];
}

type CatalogueText = Extract<keyof AppLocalizations, `helpItem_${string}` | `helpSec_${string}`>;

function text(l10n: AppLocalizations, key: string): string {
  return l10n[key as CatalogueText];
}

/** The ten sections in page order, read from the catalogue. */
export function helpSections(l10n: AppLocalizations): HelpSectionTexts[] {
  return helpSectionSpecs.map((s) => ({
    key: s.key,
    icon: s.icon,
    color: s.color,
    title: text(l10n, `helpSec_${s.key}`),
    items: s.items.map(([nn, icon]) => ({
      icon,
      title: text(l10n, `helpItem_${s.key}_${nn}_t`),
      text: text(l10n, `helpItem_${s.key}_${nn}_x`),
    })),
  }));
}
