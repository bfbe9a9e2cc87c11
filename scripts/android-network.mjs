// The Android shell's network security config: cleartext (plain http) is refused everywhere
// except on the hosts of the plain-http addresses the app is built with.
import path from "node:path";
import { loadEnv } from "vite";
import { appBuildEnv } from "./app-env.mjs";
import { root } from "./lib.mjs";

/**
 * The app's `VITE_*` settings as its build sees them: the environment, then app/.env files, then
 * the reference server's addresses for those still unset. An empty value counts as unset, as the
 * app's settings take their defaults for it.
 */
export function androidBuildSettings(env = process.env) {
  // Vite's loader also copies this process's own VITE_* variables in: keep only the files' values.
  const files = loadEnv("production", path.join(root, "app"), "VITE_");
  for (const name of Object.keys(process.env)) delete files[name];
  const given = nonEmptyVite({ ...files, ...env });
  return { ...appBuildEnv({ ...env, ...given }), ...given };
}

const nonEmptyVite = (env) =>
  Object.fromEntries(Object.entries(env).filter(([name, value]) => name.startsWith("VITE_") && value));

/** The build settings that hold addresses the app calls. */
export const ADDRESS_SETTINGS = ["VITE_API_URL", "VITE_API_FALLBACK_URL", "VITE_REPORT_URL"];

/** The host names of the `http:` addresses among the settings, each once, in order. */
export function cleartextHosts(env) {
  const hosts = [];
  for (const name of ADDRESS_SETTINGS) {
    const value = env[name];
    if (!value) continue;
    let url;
    try {
      url = new URL(value);
    } catch {
      url = null;
    }
    if (url?.protocol !== "http:" && url?.protocol !== "https:") {
      throw new Error(`${name}=${value} is not an http or https address`);
    }
    if (url.protocol !== "http:") continue;
    const host = url.hostname.replace(/^\[(.*)\]$/, "$1");
    if (!hosts.includes(host)) hosts.push(host);
  }
  return hosts;
}

const escapeXml = (text) =>
  text.replace(
    /[<>&"']/g,
    (c) => ({ "<": "&lt;", ">": "&gt;", "&": "&amp;", '"': "&quot;", "'": "&apos;" })[c],
  );

/** The XML resource (`res/xml/network_security_config.xml`) that allows cleartext to `hosts` only. */
export function networkSecurityConfig(hosts) {
  const lines = [
    '<?xml version="1.0" encoding="utf-8"?>',
    "<!-- Written by npm run android:sync from the build's server addresses; do not edit. -->",
    "<network-security-config>",
    '    <base-config cleartextTrafficPermitted="false" />',
  ];
  if (hosts.length > 0) {
    lines.push('    <domain-config cleartextTrafficPermitted="true">');
    for (const host of hosts)
      lines.push(`        <domain includeSubdomains="false">${escapeXml(host)}</domain>`);
    lines.push("    </domain-config>");
  }
  lines.push("</network-security-config>", "");
  return lines.join("\n");
}
