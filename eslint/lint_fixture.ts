// Lints a file of the rule tests' fixture tree (or a snippet under a name in it) with one of the
// project's rules.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import plugin from './plugin.js';

export const fixtureRoot = fileURLToPath(new URL('./fixtures/project', import.meta.url));

export interface Finding {
  readonly line: number;
  readonly message: string;
  readonly messageId?: string;
}

/** The findings of one rule on a file (a path relative to the fixture root). */
export function lintFixture(rel: string, rule: string, text?: string): Finding[] {
  const filename = join(fixtureRoot, rel);
  const code = text ?? readFileSync(filename, 'utf8');
  const linter = new Linter({ configType: 'flat', cwd: fixtureRoot });
  const messages = linter.verify(
    code,
    [
      {
        files: ['**/*.ts', '**/*.tsx'],
        languageOptions: { parser: tseslint.parser as Linter.Parser },
        plugins: { lumivex: plugin },
        settings: { lumivex: { root: fixtureRoot } },
        rules: { [`lumivex/${rule}`]: 'error' },
      },
    ],
    { filename },
  );
  const broken = messages.find((m) => m.fatal);
  if (broken) throw new Error(`${rel}: ${broken.message}`);
  return messages.map((m) => ({ line: m.line, message: m.message, messageId: m.messageId }));
}
