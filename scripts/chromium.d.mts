/**
 * Types the browser lookup, null without an executable, and its flags.
 */
export function findChromium(env?: NodeJS.ProcessEnv): string | null;
export const chromiumArgs: string[];
