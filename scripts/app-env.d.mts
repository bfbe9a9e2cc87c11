/**
 * Types the two app-env.mjs helpers, both callable without arguments, for TypeScript callers.
 */
export function publicHost(host?: string): string;
export function appBuildEnv(env?: NodeJS.ProcessEnv): Record<string, string>;
