// Types of build_app.mjs for the TypeScript that calls it (the test harness, the benches).
export declare const externalPackages: readonly string[];
export declare function appBuildFingerprint(root?: string): string;
export declare function appBuildsDir(root?: string): string;
export declare function appBuildEntry(root?: string): string;
export declare function appEntryPoints(root?: string): Record<string, string>;
export declare function ensureAppBuilt(options?: {
  root?: string;
  log?: (line: string) => void;
}): Promise<{ entry: string; built: boolean }>;
