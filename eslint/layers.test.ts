/*
 * Checks the layers rule by linting fixture modules and comparing the lines and messages found. A
 * table covers the order of layers with files read from disk, one case passes its own text, and
 * the last follows a worker's imports through the module graph.
 */
import { describe, expect, it } from 'vitest';
import { lintFixture } from './lint_fixture.js';

describe('layer order', () => {
  it.each<[string, [number, string][]]>([
    ['src/platform/net.ts', []],
    [
      'src/platform/reaches_up.ts',
      [
        [
          1,
          'platform modules import only platform modules and shared records and helpers, not "../core/bridge/server.js"',
        ],
      ],
    ],
    ['src/core/store.ts', []],
    [
      'src/core/reaches_into_feature.ts',
      [
        [
          1,
          'core must not import the feature module "../features/shop/data/repositories/item_repository.js"',
        ],
        [
          2,
          'core must not import the feature module "../features/shop/presentation/providers/cart_provider.js"',
        ],
      ],
    ],
    [
      'src/features/shop/data/repositories/reaches_presentation.ts',
      [
        [
          1,
          'the data layer must not import the presentation module "../../presentation/providers/cart_provider.js"',
        ],
        [
          4,
          'the data layer must not import the presentation module "../../presentation/providers/cart_provider.js"',
        ],
      ],
    ],
    ['src/features/shop/presentation/providers/cart_provider.ts', []],
    [
      'src/features/shop/presentation/providers/uses_composition.ts',
      [[1, 'only the start-up and the composition root import "../../../../app_services.js"']],
    ],
    ['src/app_services.ts', []],
  ])('%s', (file, expected) => {
    const found = lintFixture(file, 'layers');
    // The lines fix the number and order of findings first; the loop below walks only what was
    // found, so alone it would miss an absent finding.
    expect(found.map((f) => f.line)).toEqual(expected.map(([line]) => line));
    found.forEach((f, i) => expect(f.message).toContain(expected[i]?.[1]));
  });

  it('judges the text being linted, not the copy on disk', () => {
    // A value import, which matters: core may import from a feature's data layer as types, so
    // "import type" here would give no finding.
    const text = "import { ItemRepository } from '../features/shop/data/repositories/item_repository.js';\n";
    expect(lintFixture('src/core/store.ts', 'layers', text)).toHaveLength(1);
  });
});

describe('workers', () => {
  it('import only what they run: no bridge and no service with process-wide state, even further down', () => {
    const found = lintFixture('src/features/shop/data/repositories/tally_worker.ts', 'layers');
    // The search tests the imported module itself first: loader.ts passes and leads on to the
    // bridge, while database_service.ts is refused at once, so its chain has one entry.
    expect(found.map((f) => [f.line, f.message])).toEqual([
      [
        5,
        'a worker imports only what it runs: "./loader.js" brings in the bridge ' +
          '(src/features/shop/data/repositories/loader.ts → src/core/bridge/container.ts)',
      ],
      [
        6,
        'a worker imports only what it runs: "../../../../core/database_service.js" brings in the service ' +
          'DatabaseService with its process-wide state (src/core/database_service.ts)',
      ],
    ]);
  });
});
