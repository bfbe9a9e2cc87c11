import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, test, vi } from "vitest";
import { build } from "../test-helper.ts";
import { MAX_TEXT } from "./telegram.ts";

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
function tempDir() {
  const d = mkdtempSync(path.join(tmpdir(), "velune-relay-"));
  dirs.push(d);
  return d;
}

const send = (payload: unknown) => ({
  method: "POST" as const,
  url: "/telegram/sendMessage",
  headers: { "content-type": "application/json" },
  payload: JSON.stringify(payload),
});

describe("error-report relay", () => {
  test("without a bot token each report is kept as one JSON line", async () => {
    const dataDir = tempDir();
    const app = await build({ dataDir });
    const res = await app.inject(
      send({ chat_id: "-100123", text: "messageError: a\\_b", parse_mode: "Markdown" }),
    );
    expect(res.json()).toEqual({ ok: true });
    const lines = readFileSync(path.join(dataDir, "reports.jsonl"), "utf8").trim().split("\n");
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0] ?? "")).toMatchObject({ chat_id: "-100123", text: "messageError: a\\_b" });
  });

  test("with a bot token the report is forwarded; a failed forward is kept, not lost", async () => {
    const dataDir = tempDir();
    const fetch = vi.fn<typeof globalThis.fetch>().mockResolvedValueOnce(new Response('{"ok":true}'));
    fetch.mockRejectedValueOnce(new Error("down"));
    const app = await build({
      dataDir,
      telegramBotToken: "123:secret",
      telegramApiUrl: "http://127.0.0.1:9",
      fetch,
    });
    const long = "x".repeat(MAX_TEXT + 50);
    expect((await app.inject(send({ chat_id: -100, text: long }))).json()).toEqual({ ok: true });
    const [url, init] = fetch.mock.calls[0] ?? [];
    expect(url).toBe("http://127.0.0.1:9/bot123:secret/sendMessage");
    expect(JSON.parse(String(init?.body)).text).toHaveLength(MAX_TEXT);
    expect((await app.inject(send({ chat_id: -100, text: "second" }))).json()).toEqual({ ok: true });
    expect(readFileSync(path.join(dataDir, "reports.jsonl"), "utf8")).toContain('"text":"second"');
  });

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
