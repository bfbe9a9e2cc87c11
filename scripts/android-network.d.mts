export const ADDRESS_SETTINGS: readonly string[];
export function cleartextHosts(env: Record<string, string | undefined>): string[];
export function networkSecurityConfig(hosts: readonly string[]): string;
