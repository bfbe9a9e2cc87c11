// The Android shell's network security config: cleartext (plain http) is refused everywhere
// except on the hosts of the plain-http addresses the app is built with.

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
      throw new Error(`${name}=${value} is not an address`);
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
