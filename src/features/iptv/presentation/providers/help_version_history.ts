// The help page's version history: the application versions recorded at start, newest first,
// at most four.
import type { Preferences } from '../../../../platform/preferences.js';

const historyKey = 'help_version_history';

export const HelpPage = {
  /** Preference of the recorded versions (a list of texts). */
  historyKey,

  /** Puts the running version at the front unless it is already the newest entry. */
  async recordVersion(prefs: Preferences, version: string): Promise<void> {
    const list = prefs.getStringList(historyKey) ?? [];
    if (list.length > 0 && list[0] === version) return;
    list.unshift(version);
    if (list.length > 4) list.pop();
    await prefs.setStringList(historyKey, list);
  },

  /** The recorded versions, newest first. */
  versionHistory(prefs: Preferences): string[] {
    return prefs.getStringList(historyKey) ?? [];
  },
};
