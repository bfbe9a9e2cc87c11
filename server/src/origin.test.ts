/*
 * Checks which origin the server writes into its answers and which values it accepts as a public
 * origin. The table's cases go through a whole request: `servedOrigin` builds an app with the
 * case's settings, injects a call with its headers and reads the origin back from an address in
 * the answer. The last test calls `parsePublicOrigin` directly.
 */
import { expect, test } from "vitest";
import { build, TOKEN } from "../test/helper.ts";
import { parsePublicOrigin } from "./origin.ts";
import type { Settings } from "./settings.ts";

/** The origin of the terms page that "config/get" names, as a client with these headers gets it. */
async function servedOrigin(settings: Partial<Settings>, headers: Record<string, string>) {
  // The case's settings are spread last, so they override these ports, which the expected origins
  // rely on.
  const app = await build({ port: 8080, fallbackPort: 3008, ...settings });
  const res = await app.inject({
    method: "POST",
    url: "/api/config/get",
    headers: { "content-type": "application/json", au: TOKEN, ...headers },
    payload: JSON.stringify({ os: 1, appId: 1 }),
  });
  const entries = res.json().data as { key: string; value: string }[];
  // If the entry is missing, `new URL("")` throws, so the case fails instead of comparing an empty
  // origin.
  return new URL(entries.find((e) => e.key === "eulaTerms")?.value ?? "").origin;
}

interface Case {
  name: string;
  settings?: Partial<Settings>;
  headers: Record<string, string>;
  origin: string;
}

// Port 3008 is swapped for 8080, 9000 matches neither and is kept, and a host without a port
// counts as 80 over http, which is left out of the origin.
test.each<Case>([
  { name: "the primary port", headers: { host: "localhost:8080" }, origin: "http://localhost:8080" },
  {
    name: "the fallback port, answered with the primary one",
    headers: { host: "127.0.0.1:3008" },
    origin: "http://127.0.0.1:8080",
  },
  {
    name: "a balancer on the scheme's own port",
    headers: { host: "tv.example.jp" },
    origin: "http://tv.example.jp",
  },
  {
    name: "a balancer on a port of its own",
    headers: { host: "10.1.2.3:9000" },
    origin: "http://10.1.2.3:9000",
  },
  {
    name: "a proxy's forwarded host, not believed by default",
    headers: { host: "10.1.2.3:8080", "x-forwarded-host": "evil.example", "x-forwarded-proto": "https" },
    origin: "http://10.1.2.3:8080",
  },
  {
    name: "a trusted proxy's forwarded scheme and host",
    settings: { trustProxy: true },
    headers: { host: "10.1.2.3:8080", "x-forwarded-host": "tv.example.jp", "x-forwarded-proto": "https" },
    origin: "https://tv.example.jp",
  },
  {
    name: "a public origin set, whatever the request says",
    settings: { publicOrigin: "https://tv.example.jp" },
    headers: { host: "10.1.2.3:8080" },
    origin: "https://tv.example.jp",
  },
])(
  "addresses in answers are under the origin the client used: $name",
  async ({ settings, headers, origin }) => {
    expect(await servedOrigin(settings ?? {}, headers)).toBe(origin);
  },
);

test("a public origin is a bare http(s) origin, or the server does not start", () => {
  expect(parsePublicOrigin(" https://tv.example.jp/ ")).toBe("https://tv.example.jp");
  expect(parsePublicOrigin("")).toBe("");
  // In turn: no scheme, so `new URL` throws; a scheme other than http(s); a path; a query.
  for (const bad of ["tv.example.jp", "ftp://tv.example.jp", "https://tv.example.jp/app", "https://a?b"])
    expect(() => parsePublicOrigin(bad), bad).toThrow(/PUBLIC_ORIGIN/);
});
