/*
 * Lints each module of a fixture tangle with the cycles rule and compares the gathered findings
 * with the complete expected list, so a missing, extra or doubly reported cycle fails.
 */
import { describe, expect, it } from 'vitest';
import { lintFixture } from './lint_fixture.js';

const tangle = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k'].map(
  (n) => `src/features/tangle/${n}.ts`,
);
const at = (...names: string[]): string =>
  `import cycle: ${names.map((n) => `src/features/tangle/${n}.ts`).join(' → ')}`;

describe('import cycles', () => {
  it('reports every cycle once, at its first module, and no cycle made only of type imports', () => {
    const found = tangle.flatMap((file) =>
      lintFixture(file, 'cycles').map((f) => `${file.replace(/^.*\//, '')}:${f.line} ${f.message}`),
    );
    expect(found.sort()).toEqual(
      [
        `a.ts:1 ${at('a', 'b', 'a')}`,
        `c.ts:1 ${at('c', 'd', 'c')}`,
        `c.ts:1 ${at('c', 'd', 'e', 'c')}`,
        // A dynamic import loads the module too.
        `j.ts:1 ${at('j', 'k', 'j')}`,
      ].sort(),
    );
  });

  it('sees the text being linted: a cycle broken in the editor is gone', () => {
    const broken = "export const a = (): string => 'a';\n";
    expect(lintFixture('src/features/tangle/a.ts', 'cycles', broken)).toEqual([]);
    // Without a text the file is read from disk; it differs from the broken text, so it replaces
    // that in the shared graph and the cycle returns.
    expect(lintFixture('src/features/tangle/a.ts', 'cycles')).toHaveLength(1);
  });
});
