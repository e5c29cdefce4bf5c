// The user's saved orders: of the category names of each kind ("user_cat_order_<kind>") and of the
// channels inside one live group ("user_chan_order_<hash of the title>"). Both are global, shared by
// every profile and source, and stored as compact JSON arrays of texts.
import { Notifier, notifierProvider } from '../../../../core/bridge/container.js';
import { stableStringHash } from '../../../../core/utils/string_hash.js';
import type { Preferences } from '../../../../platform/preferences.js';
import { preferencesProvider } from '../../../../core/platform_services.js';

const noOrder: readonly string[] = Object.freeze([]);

/** The preference key of the user's category order of a kind. */
export function userCategoryOrderKey(kind: string): string {
  return `user_cat_order_${kind}`;
}

/** The preference key of the user's channel order of a group title (letter case matters). */
export function channelGroupOrderKey(groupTitle: string): string {
  return `user_chan_order_${stableStringHash(groupTitle).toString(16)}`;
}

/** A stored order, or the empty order when it is absent, empty or not a JSON array of texts. */
export function decodeOrder(text: string | null): readonly string[] {
  if (text === null || text === '') return noOrder;
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed) || !parsed.every((x): x is string => typeof x === 'string')) return noOrder;
    return Object.freeze([...parsed]);
  } catch {
    return noOrder;
  }
}

/** Reads a stored order; a store failure counts as no order (it is left in place, not removed). */
function loadOrder(prefs: Preferences, key: string, report: (e: unknown) => void): readonly string[] {
  try {
    return decodeOrder(prefs.getString(key));
  } catch (e) {
    report(e);
    return noOrder;
  }
}

/** A saved order under one preference key: read when first watched, taken at once when saved. */
abstract class SavedOrderNotifier extends Notifier<readonly string[]> {
  abstract get key(): string;

  build(): readonly string[] {
    return loadOrder(this.ref.read(preferencesProvider), this.key, (e) => this.ref.container.reportError(e));
  }

  /** Takes the order at once, then stores it. */
  async saveOrder(order: readonly string[]): Promise<void> {
    this.state = Object.freeze([...order]);
    const prefs = this.ref.read(preferencesProvider);
    await prefs.setString(this.key, JSON.stringify(order));
  }
}

/** The user's order of category names of one kind. */
export class CategoryOrderNotifier extends SavedOrderNotifier {
  constructor(readonly kind: string) {
    super();
  }

  get key(): string {
    return userCategoryOrderKey(this.kind);
  }

  /** Drops the order at once, then removes the key. */
  async reset(): Promise<void> {
    this.state = noOrder;
    const prefs = this.ref.read(preferencesProvider);
    await prefs.remove(this.key);
  }
}

export const categoryOrderProvider = notifierProvider.family<CategoryOrderNotifier, string>(
  'categoryOrderProvider',
  (_ref, kind) => new CategoryOrderNotifier(kind),
  { keepAlive: true },
);

/** The user's order of the channels (by stream URL) of one live group title. */
export class ChannelGroupOrderNotifier extends SavedOrderNotifier {
  constructor(readonly groupTitle: string) {
    super();
  }

  get key(): string {
    return channelGroupOrderKey(this.groupTitle);
  }
}

export const channelGroupOrderProvider = notifierProvider.family<ChannelGroupOrderNotifier, string>(
  'channelGroupOrderProvider',
  (_ref, groupTitle) => new ChannelGroupOrderNotifier(groupTitle),
  { keepAlive: true },
);
