/**
 * Types the helpers that turn build settings into cleartext hosts, then into XML.
 */
export const ADDRESS_SETTINGS: readonly string[];
export function androidBuildSettings(env?: NodeJS.ProcessEnv): Record<string, string>;
export function cleartextHosts(env: Record<string, string | undefined>): string[];
export function networkSecurityConfig(hosts: readonly string[]): string;
