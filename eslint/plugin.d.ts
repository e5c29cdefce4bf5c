// The type of the project's rule plugin, for the rule tests written in TypeScript.
import type { ESLint } from 'eslint';

declare const plugin: ESLint.Plugin;
export default plugin;
