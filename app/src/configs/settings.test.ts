/*
 * Pins the default build settings, mostly by shape; it may fail when a `VITE_*` variable replaces
 * one of the values it reads.
 */
import { describe, expect, test } from "vitest";
import { Settings } from "./settings.ts";

describe("build settings", () => {
  test("defaults target the reference server on this machine", () => {
    expect(Settings.apiUrl).toBe("http://localhost:8080/api/");
    expect(Settings.apiFallbackUrl).toBe("http://localhost:3008/api/");
    expect(Settings.apiToken).toHaveLength(32);
    expect(Number(Settings.reportChatId)).toBeLessThan(0);
    expect(Settings.appVersion).toMatch(/^\d+\.\d+\.\d+$/);
  });
});
