/*
 * Records versions one after another in the preferences of a fresh test app and checks the stored
 * list after each stage. The stages build on each other, so their order matters.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createTestApp, type TestAppContext } from '../../../../../test/app_context.js';
import { type Preferences } from '../../../../platform/preferences.js';
import { HelpPage } from './help_version_history.js';
import { preferencesProvider } from '../../../../core/platform_services.js';

let app: TestAppContext;
let prefs: Preferences;
beforeEach(async () => {
  app = await createTestApp({ openDatabase: false });
  prefs = app.container.read(preferencesProvider);
});
afterEach(() => app.dispose());

it('keeps the newest four versions, newest first, and writes nothing for the same version', async () => {
  await HelpPage.recordVersion(prefs, '1.0.0');
  expect(HelpPage.versionHistory(prefs)).toEqual(['1.0.0']);
  await HelpPage.recordVersion(prefs, '1.0.0');
  expect(HelpPage.versionHistory(prefs)).toEqual(['1.0.0']);
  // Awaited one by one, as each call reads the list the one before stored. At 1.4.0 the list
  // reaches five entries and the oldest, 1.0.0, is dropped.
  for (const v of ['1.1.0', '1.2.0', '1.3.0', '1.4.0']) await HelpPage.recordVersion(prefs, v);
  expect(HelpPage.versionHistory(prefs)).toEqual(['1.4.0', '1.3.0', '1.2.0', '1.1.0']);
  // A downgrade to a version further down is added at the front again.
  await HelpPage.recordVersion(prefs, '1.2.0');
  expect(HelpPage.versionHistory(prefs)).toEqual(['1.2.0', '1.4.0', '1.3.0', '1.2.0']);
});
