/*
 * Checks how environment variables turn into the addresses built into the app, the origins a
 * browser may call from, and the proxies that are believed. Each case passes in its own
 * environment object, so readSettings does not fall back to process.env.
 */
import { describe, expect, test } from "vitest";
import { appBuildEnv } from "../../scripts/app-env.mjs";
import { readSettings, referenceOrigins } from "./settings.ts";

describe("the app built by npm start", () => {
  test.each([
    {
      name: "the defaults",
      env: {},
      built: {
        VITE_API_URL: "http://localhost:8080/api/",
        VITE_API_FALLBACK_URL: "http://localhost:3008/api/",
        VITE_REPORT_URL: "http://localhost:8080/telegram/sendMessage",
      },
    },
    {
      name: "other ports",
      env: { PORT: "19000", FALLBACK_PORT: "19001", HOST: "0.0.0.0" },
      built: {
        VITE_API_URL: "http://localhost:19000/api/",
        VITE_API_FALLBACK_URL: "http://localhost:19001/api/",
        VITE_REPORT_URL: "http://localhost:19000/telegram/sendMessage",
      },
    },
    {
      name: "a host and a token of its own",
      env: { HOST: "192.168.1.20", API_TOKEN: "t".repeat(32) },
      built: {
        VITE_API_URL: "http://192.168.1.20:8080/api/",
        VITE_API_FALLBACK_URL: "http://192.168.1.20:3008/api/",
        VITE_REPORT_URL: "http://192.168.1.20:8080/telegram/sendMessage",
        VITE_API_TOKEN: "t".repeat(32),
      },
    },
    {
      name: "addresses set explicitly, which stay",
      env: { PORT: "19000", VITE_API_URL: "https://tv.example.jp/api/", VITE_REPORT_URL: "" },
      built: {
        VITE_API_FALLBACK_URL: "http://localhost:3008/api/",
        VITE_REPORT_URL: "http://localhost:19000/telegram/sendMessage",
      },
    },
  ])("with $name talks to the addresses served", ({ env, built }) => {
    // The result must hold just these keys. In the last case VITE_API_URL is already set and so is
    // left out, while the empty VITE_REPORT_URL counts as unset and gets an address with port
    // 19000.
    expect(appBuildEnv(env)).toEqual(built);
  });
});

test("the reference origins follow the listeners' ports and the bound host", () => {
  const settings = readSettings({ PORT: "19000", FALLBACK_PORT: "19001", HOST: "192.168.1.20" });
  const origins = referenceOrigins(settings);
  for (const origin of ["http://localhost:19000", "http://127.0.0.1:19001", "http://192.168.1.20:19000"])
    expect(origins).toContain(origin);
  // 8080 is the default port; finding it here would mean the given PORT was ignored.
  expect(origins.some((o) => o.endsWith(":8080"))).toBe(false);
  // A browser sends its Origin without a trailing slash, so the slash has to go along with the
  // spaces round the comma.
  expect(readSettings({ CORS_ORIGINS: " https://a.example/, https://b.example " }).corsOrigins).toEqual([
    "https://a.example",
    "https://b.example",
  ]);
});

// Digits alone are a hop count, so "2" must come out as the number 2 and not as a list with one
// entry.
test.each([
  { value: undefined, trusted: false },
  { value: "false", trusted: false },
  { value: "true", trusted: true },
  { value: "2", trusted: 2 },
  { value: "10.0.0.1, 10.0.0.0/8", trusted: ["10.0.0.1", "10.0.0.0/8"] },
])("TRUST_PROXY=$value believes $trusted", ({ value, trusted }) => {
  expect(readSettings({ TRUST_PROXY: value }).trustProxy).toEqual(trusted);
});
