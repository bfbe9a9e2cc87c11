/*
 * Tests the relay that takes error reports from the app and either forwards them to a Telegram
 * chat or keeps them in a file. Requests are injected without a network, and a mocked `fetch`
 * stands in for Telegram where a bot token is set. Each test has its own temporary data directory,
 * whose `reports.jsonl` shows what was kept.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Fastify from "fastify";
import { afterEach, describe, expect, test, vi } from "vitest";
import { build, TOKEN } from "../../test/helper.ts";
import { MAX_TEXT, telegramRelay } from "./telegram.ts";

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no directory is removed again after a
  // later test.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
function tempDir() {
  const d = mkdtempSync(path.join(tmpdir(), "velune-relay-"));
  dirs.push(d);
  return d;
}

/**
 * Passing null for `au` leaves the header out altogether, which differs from sending a wrong
 * token.
 */
const send = (payload: unknown, au: string | null = TOKEN) => ({
  method: "POST" as const,
  url: "/telegram/sendMessage",
  headers: { "content-type": "application/json", ...(au === null ? {} : { au }) },
  payload: JSON.stringify(payload),
});

/**
 * The trim drops the final newline, which would otherwise yield an empty line that JSON.parse
 * rejects. Reading throws when no report was ever kept.
 */
const kept = (dataDir: string) =>
  readFileSync(path.join(dataDir, "reports.jsonl"), "utf8")
    .trim()
    .split("\n")
    .map((line) => JSON.parse(line) as Record<string, unknown>);

describe("error-report relay", () => {
  test("without a bot token each report is kept as one JSON line, for the report chat", async () => {
    const dataDir = tempDir();
    const app = await build({ dataDir, reportChatId: "-100777" });
    const res = await app.inject(
      send({ chat_id: "-100123", text: "messageError: a\\_b", parse_mode: "Markdown" }),
    );
    expect(res.json()).toEqual({ ok: true });
    // The configured chat replaces the one the client named; the line may hold further fields.
    expect(kept(dataDir)).toEqual([
      expect.objectContaining({ chat_id: "-100777", text: "messageError: a\\_b", parse_mode: "Markdown" }),
    ]);
  });

  test("forwards to the report chat in Markdown whatever chat and mode the client names", async () => {
    const dataDir = tempDir();
    const fetch = vi.fn<typeof globalThis.fetch>().mockResolvedValue(new Response('{"ok":true}'));
    const app = await build({
      dataDir,
      telegramBotToken: "123:secret",
      telegramApiUrl: "http://127.0.0.1:9",
      reportChatId: "-100777",
      fetch,
    });
    const res = await app.inject(send({ chat_id: 424242, text: "<b>hi</b>", parse_mode: "HTML" }));
    expect(res.json()).toEqual({ ok: true });
    // The fallback to an empty array lets a missing call fail at the address check below instead
    // of while destructuring.
    const [url, init] = fetch.mock.calls[0] ?? [];
    expect(url).toBe("http://127.0.0.1:9/bot123:secret/sendMessage");
    expect(JSON.parse(String(init?.body))).toEqual({
      chat_id: "-100777",
      text: "<b>hi</b>",
      parse_mode: "Markdown",
    });
  });

  test("a long report is cut to what Telegram takes; a failed forward is kept, not lost", async () => {
    const dataDir = tempDir();
    const fetch = vi.fn<typeof globalThis.fetch>().mockResolvedValueOnce(new Response('{"ok":true}'));
    // Order matters: the first forward succeeds and the second, queued here, fails.
    fetch.mockRejectedValueOnce(new Error("down"));
    const app = await build({
      dataDir,
      telegramBotToken: "123:secret",
      telegramApiUrl: "http://127.0.0.1:9",
      reportChatId: "-100",
      fetch,
    });
    expect((await app.inject(send({ chat_id: -100, text: "x".repeat(MAX_TEXT + 50) }))).json()).toEqual({
      ok: true,
    });
    expect(JSON.parse(String(fetch.mock.calls[0]?.[1]?.body)).text).toHaveLength(MAX_TEXT);
    expect((await app.inject(send({ chat_id: -100, text: "second" }))).json()).toEqual({ ok: true });
    // The client got ok both times, but only the report that could not be forwarded is on file.
    expect(kept(dataDir).map((r) => r.text)).toEqual(["second"]);
  });

  // The wrong token has the right length, so its content must be what gets it refused.
  test.each([
    { name: "no token", au: null },
    { name: "a wrong token", au: "x".repeat(TOKEN.length) },
  ])("a report with $name is answered 401, neither forwarded nor kept", async ({ au }) => {
    const dataDir = tempDir();
    const fetch = vi.fn<typeof globalThis.fetch>();
    const app = await build({ dataDir, telegramBotToken: "1:s", reportChatId: "-1", fetch });
    const res = await app.inject(send({ chat_id: -1, text: "spam" }, au));
    expect(res.statusCode).toBe(401);
    expect(fetch).not.toHaveBeenCalled();
    // The file was never created, so reading it throws.
    expect(() => kept(dataDir)).toThrow();
  });

  test("the kept file is moved aside once it would pass its size, so it stays bounded", async () => {
    const dataDir = tempDir();
    // The plugin is registered directly to give it a small size limit.
    const app = Fastify();
    await app.register(telegramRelay, {
      dataDir,
      botToken: "",
      apiUrl: "",
      chatId: "-1",
      apiToken: TOKEN,
      maxFileBytes: 5000,
    });
    // Sent one at a time to keep their order. The second report would bring the file above 6000
    // bytes, past the limit of 5000, so the first is moved to `reports.1.jsonl`; "c" still fits
    // beside the second.
    for (const text of ["a".repeat(3000), "b".repeat(3000), "c"]) await app.inject(send({ text }));
    await app.close();
    expect(kept(dataDir).map((r) => String(r.text)[0])).toEqual(["b", "c"]);
    expect(readFileSync(path.join(dataDir, "reports.1.jsonl"), "utf8")).toContain("a".repeat(3000));
  });

  // A chat id may be text, a number or absent, as the tests above show, but not an object.
  test.each([
    { name: "no text", payload: { chat_id: 1 } },
    { name: "empty text", payload: { chat_id: 1, text: "" } },
    { name: "text not a string", payload: { chat_id: 1, text: 5 } },
    { name: "chat id an object", payload: { chat_id: {}, text: "a" } },
  ])("refuses a body with $name", async ({ payload }) => {
    const app = await build({ dataDir: tempDir() });
    expect((await app.inject(send(payload))).statusCode).toBe(400);
  });
});
