// The categories (group titles) the user hid, per profile, source and kind, kept in the
// preferences under "hidden_cats_<profile id>_<source id>_<kind>".
import { Notifier, notifierProvider } from '../../../../core/bridge/container.js';
import { preferencesProvider } from '../../../../core/platform_services.js';
import { activeSourceProvider } from './active_source_provider.js';
import { activeProfileProvider } from './profile_providers.js';

/** The preference key of the hidden titles; a missing profile or source counts as id 0. */
export function hiddenCategoriesKey(
  profileId: number | null | undefined,
  sourceId: number | null | undefined,
  kind: string,
): string {
  return `hidden_cats_${profileId ?? 0}_${sourceId ?? 0}_${kind}`;
}

/**
 * The hidden titles of one kind ("live", "vod", "series") for the active profile and source. It
 * loads again whenever the active profile or source changes, so the set always belongs to the pair
 * in use; each change computes the key of the pair in use at that moment.
 */
export class HiddenCategoriesNotifier extends Notifier<ReadonlySet<string>> {
  constructor(readonly kind: string) {
    super();
  }

  build(): ReadonlySet<string> {
    const profile = this.ref.watch(activeProfileProvider);
    const source = this.ref.watch(activeSourceProvider);
    const key = hiddenCategoriesKey(profile?.id, source?.id, this.kind);
    // The store answers synchronously, so the set is there from the first read (no empty flash
    // while a load is pending). A store failure leaves nothing hidden.
    try {
      return new Set(this.ref.read(preferencesProvider).getStringList(key) ?? []);
    } catch (e) {
      this.ref.container.reportError(e);
      return new Set();
    }
  }

  /** The key for the profile and source active now. */
  private currentKey(): string {
    const profile = this.ref.read(activeProfileProvider);
    const source = this.ref.read(activeSourceProvider);
    return hiddenCategoriesKey(profile?.id, source?.id, this.kind);
  }

  /** Reads the set of the profile and source active now. */
  async load(): Promise<void> {
    const prefs = this.ref.read(preferencesProvider);
    this.state = new Set(prefs.getStringList(this.currentKey()) ?? []);
  }

  /**
   * Shows the new set at once and stores it; when the store fails the set goes back to what was
   * shown before (the stored one) and the failure reaches the caller.
   */
  private async change(next: ReadonlySet<string>, store: (key: string) => Promise<unknown>): Promise<void> {
    const key = this.currentKey();
    const before = this.state;
    this.state = next;
    try {
      await store(key);
    } catch (e) {
      if (this.state === next) this.state = before;
      throw e;
    }
  }

  /** Hides exactly these titles. */
  async hideAll(titles: readonly string[]): Promise<void> {
    const prefs = this.ref.read(preferencesProvider);
    await this.change(new Set(titles), (key) => prefs.setStringList(key, [...titles]));
  }

  /** Hides exactly this set; an empty set removes the key. */
  async setAll(titles: Iterable<string>): Promise<void> {
    const prefs = this.ref.read(preferencesProvider);
    const next = new Set(titles);
    await this.change(next, (key) =>
      next.size === 0 ? prefs.remove(key) : prefs.setStringList(key, [...next]),
    );
  }

  /** Shows every title again and removes the key. */
  async reset(): Promise<void> {
    const prefs = this.ref.read(preferencesProvider);
    await this.change(new Set(), (key) => prefs.remove(key));
  }
}

export const hiddenCategoriesProvider = notifierProvider.family<HiddenCategoriesNotifier, string>(
  'hiddenCategoriesProvider',
  (_ref, kind) => new HiddenCategoriesNotifier(kind),
  { keepAlive: true },
);
