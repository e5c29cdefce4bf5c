/*
 * Runs the composition rule over one-line snippets and compares the reported message ids. Each
 * snippet is linted as if it stood at the given path, because the rule judges the same code
 * differently in a module, a test, the composition root and the start-up file.
 */
import { describe, expect, it } from 'vitest';
import { lintFixture } from './lint_fixture.js';

describe('services come from the composition root', () => {
  // Each row holds a label, the pretended path, the code and the expected ids; an empty list means
  // the code is allowed there. Tests may create services but not read or replace the shared
  // instance, so the same kind of path appears with different results.
  it.each<[string, string, string, string[]]>([
    [
      'creating a service in a module',
      'src/core/services/heartbeat.ts',
      'export const s = new HeartbeatService();',
      ['create'],
    ],
    [
      'creating one through a namespace',
      'src/core/x.ts',
      'export const r = new ns.StreamRelay();',
      ['create'],
    ],
    [
      'creating one in the composition root',
      'src/app_services.ts',
      'export const s = new HeartbeatService();',
      [],
    ],
    ['creating one at start-up', 'src/main.ts', 'export const s = new AppConfig();', []],
    ['creating one in a test', 'src/core/x.test.ts', 'export const s = new DatabaseService(p);', []],
    ['creating one in a test helper', 'test/temp_db.ts', 'export const s = new DatabaseService(p);', []],
    ['creating one in a benchmark', 'bench/db.bench.ts', 'export const s = new DatabaseService(p);', []],
    ['other classes', 'src/core/x.ts', 'new Map(); new PlayerService(); PlayerService.instance;', []],
    [
      'reading the instance in a module',
      'src/features/f/y.ts',
      'export const d = DatabaseService.instance.db;',
      ['read'],
    ],
    [
      'reading it through getInstance',
      'src/core/y.ts',
      'export const p = Preferences.getInstance();',
      ['read'],
    ],
    ['reading the instance in a test', 'src/core/x.test.ts', 'DatabaseService.instance.close();', ['read']],
    ['reading the instance at start-up', 'src/main.ts', 'HeartbeatService.instance.stop();', []],
    [
      'replacing the instance in a test helper',
      'test/temp_db.ts',
      'AppConfig.setInstance(undefined);',
      ['write'],
    ],
    ['closing the instance in a test helper', 'test/temp_home.ts', 'Preferences.closeInstance();', ['write']],
    ['handing it over in the composition root', 'src/app_services.ts', 'DatabaseService.adopt(db);', []],
    [
      'reset hooks in a test',
      'src/core/x.test.ts',
      'resetVendorServiceForTests(); cache.resetForTests();',
      ['reset', 'reset'],
    ],
    [
      'the transitional setter, even at start-up',
      'src/main.ts',
      'DatabaseService.transitionalSetInstance(s);',
      ['reset'],
    ],
  ])('%s', (_what, file, code, expected) => {
    // Compares the whole list, so a surplus or missing report fails as well: two reset hooks in
    // one snippet must give reset twice.
    expect(lintFixture(file, 'composition', code).map((f) => f.messageId)).toEqual(expected);
  });
});
