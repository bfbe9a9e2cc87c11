// The build settings of an app that talks to the reference server on its own addresses.

/** The host name to put in addresses for a server bound to `host`. */
export function publicHost(host = "") {
  if (host === "" || host === "127.0.0.1" || host === "0.0.0.0" || host === "::") return "localhost";
  return host.includes(":") ? `[${host}]` : host;
}

/**
 * The `VITE_*` settings that point at the reference server, derived from its `PORT`,
 * `FALLBACK_PORT` and `HOST` (and its `API_TOKEN`, which the app must carry), for each one not
 * set explicitly in `env`. Only the settings to add are returned.
 */
export function appBuildEnv(env = process.env) {
  const host = publicHost(env.HOST);
  const port = env.PORT || "8080";
  const fallbackPort = env.FALLBACK_PORT || "3008";
  const derived = {
    VITE_API_URL: `http://${host}:${port}/api/`,
    VITE_API_FALLBACK_URL: `http://${host}:${fallbackPort}/api/`,
    VITE_REPORT_URL: `http://${host}:${port}/telegram/sendMessage`,
    ...(env.API_TOKEN ? { VITE_API_TOKEN: env.API_TOKEN } : {}),
  };
  return Object.fromEntries(Object.entries(derived).filter(([name]) => !env[name]));
}
