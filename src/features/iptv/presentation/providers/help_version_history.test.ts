import { afterEach, beforeEach, expect, it } from 'vitest';
import { useTempHome, type TempHome } from '../../../../../test/temp_home.js';
import { HelpPage } from './help_version_history.js';

let home: TempHome;
beforeEach(() => {
  home = useTempHome();
});
afterEach(() => home.dispose());

it('keeps the newest four versions, newest first, and writes nothing for the same version', async () => {
  await HelpPage.recordVersion('1.0.0');
  expect(HelpPage.versionHistory()).toEqual(['1.0.0']);
  await HelpPage.recordVersion('1.0.0');
  expect(HelpPage.versionHistory()).toEqual(['1.0.0']);
  for (const v of ['1.1.0', '1.2.0', '1.3.0', '1.4.0']) await HelpPage.recordVersion(v);
  expect(HelpPage.versionHistory()).toEqual(['1.4.0', '1.3.0', '1.2.0', '1.1.0']);
  // A downgrade to a version further down is added at the front again.
  await HelpPage.recordVersion('1.2.0');
  expect(HelpPage.versionHistory()).toEqual(['1.2.0', '1.4.0', '1.3.0', '1.2.0']);
});
