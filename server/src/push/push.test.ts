/*
 * Tests the push channel over real HTTP: subscribing, the event stream with its access checks, and
 * the holding of messages for a subscriber who is away. Messages enter through `sendPush` on the
 * server object and are read back through `open`, a small event-stream reader on top of `fetch`,
 * so each delivery test covers the whole path from sender to socket. Opening and closing a stream
 * takes effect on the server a little later than on the client, which is why tests poll
 * `app.push.connected` before they rely on either.
 */
import type { FastifyInstance } from "fastify";
import { describe, expect, test } from "vitest";
import { build, openTestStore, TOKEN } from "../../test/helper.ts";
import { SUBSCRIPTION_ID } from "./channel.ts";
import { sendPush } from "./routes.ts";

async function listening(): Promise<{ app: FastifyInstance; base: string }> {
  const app = await build();
  // Port 0 lets the system pick a free port, and `listen` answers the resulting address. A real
  // socket is needed because streams stay open while the test goes on.
  const base = await app.listen({ host: "127.0.0.1", port: 0 });
  return { app, base };
}

async function subscribe(base: string): Promise<string> {
  const res = await fetch(`${base}/push/subscribe`, {
    method: "POST",
    headers: { "content-type": "application/json", au: TOKEN },
    body: "{}",
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { data: { id: string } }).data.id;
}

/** Reads a stream's "push" events as they arrive. */
function open(base: string, id: string) {
  // The request starts here without being awaited; `status`, `headers` and `next` all wait on the
  // same response, and aborting the controller is how `close` hangs up.
  const controller = new AbortController();
  const response = fetch(`${base}/push/stream/${id}`, { headers: { au: TOKEN }, signal: controller.signal });
  // Buffer and reader outlive a call of `next`: one read may bring more messages than were asked
  // for, and the rest must wait here for the next call.
  let buffer = "";
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  const decoder = new TextDecoder();
  return {
    status: response.then((r) => r.status),
    headers: response.then((r) => r.headers),
    /** The next `n` messages' data. */
    async next(n: number): Promise<unknown[]> {
      const res = await response;
      // A body can be locked by one reader only, so later calls reuse the first.
      reader ??= (res.body as ReadableStream<Uint8Array>).getReader();
      const out: unknown[] = [];
      while (out.length < n) {
        // A blank line ends an event block. The server's opening block, `retry: 5000` with a
        // comment, also ends so; it has no `event: push` line and is skipped.
        const end = buffer.indexOf("\n\n");
        if (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (block.split("\n").includes("event: push")) {
            const data = block.split("\n").find((l) => l.startsWith("data: "));
            out.push(JSON.parse((data ?? "data: null").slice(6)));
          }
          continue;
        }
        const { value, done } = await reader.read();
        if (done) throw new Error("stream ended");
        // With `stream: true` a character split between two chunks is completed by the next one
        // instead of being garbled.
        buffer += decoder.decode(value, { stream: true });
      }
      return out;
    },
    close: () => controller.abort(),
  };
}

describe("push channel", () => {
  test("ids are issued at random; a stream needs the token and a known id", async () => {
    const { app, base } = await listening();
    const a = await subscribe(base);
    const b = await subscribe(base);
    expect(a).toMatch(SUBSCRIPTION_ID);
    expect(a).not.toBe(b);

    // Well formed but never issued, so it passes the route's pattern and reaches the lookup that
    // answers 404; `x'--` below already fails the pattern.
    const unknown = await fetch(`${base}/push/stream/${"A".repeat(22)}`, { headers: { au: TOKEN } });
    expect(unknown.status).toBe(404);
    const malformed = await fetch(`${base}/push/stream/x'--`, { headers: { au: TOKEN } });
    expect(malformed.status).toBe(400);
    const noToken = await fetch(`${base}/push/stream/${a}`);
    expect(noToken.status).toBe(401);
    expect(await sendPush(app, "A".repeat(22), { header: "x" })).toBe(false);

    // The app may run on the other listener's origin.
    const controller = new AbortController();
    const cross = await fetch(`${base}/push/stream/${a}`, {
      headers: { au: TOKEN, origin: "http://localhost:3008" },
      signal: controller.signal,
    });
    expect(cross.headers.get("access-control-allow-origin")).toBe("http://localhost:3008");
    controller.abort();
  });

  test.each([
    ["a JSON list", "application/json", "[]"],
    ["an object with keys", "application/json", '{"id":"abc"}'],
    ["plain text", "text/plain", "{}"],
    ["broken JSON", "application/json", "{"],
  ])("subscribe refuses %s with 400", async (_name, type, payload) => {
    const app = await build();
    const res = await app.inject({
      method: "POST",
      url: "/push/subscribe",
      headers: { "content-type": type, au: TOKEN },
      payload,
    });
    expect(res.statusCode).toBe(400);
  });

  test("messages sent while no stream is connected are held, then delivered once, in order", async () => {
    const { app, base } = await listening();
    const id = await subscribe(base);
    const other = await subscribe(base);
    expect(await sendPush(app, id, { header: "1", data: { newsId: "12" } })).toBe(true);
    expect(await sendPush(app, id, { header: "2" })).toBe(true);
    await sendPush(app, other, { header: "not yours" });

    const first = open(base, id);
    expect(await first.status).toBe(200);
    expect((await first.headers).get("content-type")).toMatch(/^text\/event-stream/);
    expect(await first.next(2)).toEqual([{ header: "1", data: { newsId: "12" } }, { header: "2" }]);

    // While connected, a message goes straight out.
    await sendPush(app, id, { header: "3" });
    expect(await first.next(1)).toEqual([{ header: "3" }]);
    first.close();
    // The server learns of the hang-up only when its socket closes. Sent before that, message 4
    // could go to the dying stream.
    await expect.poll(() => app.push.connected(id)).toBe(0);

    // What was delivered is not delivered again; what came meanwhile is.
    await sendPush(app, id, { header: "4" });
    const second = open(base, id);
    expect(await second.next(1)).toEqual([{ header: "4" }]);
    second.close();
  });

  test("held messages survive a restart of the server on the same database", async () => {
    const store = await openTestStore();
    const first = await build({ store });
    const id = await first.push.subscribe();
    await sendPush(first, id, { contents: "kept" });
    // No stream was ever open, so the message exists only in the store, which stays usable after
    // this close because the test opened it itself.
    await first.close();

    const second = await build({ store });
    const base = await second.listen({ host: "127.0.0.1", port: 0 });
    const stream = open(base, id);
    expect(await stream.next(1)).toEqual([{ contents: "kept" }]);
    stream.close();
    await second.close();
    await store.close();
  });

  test("closing the server ends open streams instead of waiting on them", async () => {
    const { app, base } = await listening();
    const id = await subscribe(base);
    const stream = open(base, id);
    expect(await stream.status).toBe(200);
    // The route sends its 200 before it attaches the stream to the channel, so the status alone
    // does not prove that there is a stream to end.
    await expect.poll(() => app.push.connected(id)).toBe(1);
    await app.close();
    // Either a clean end, which `next` turns into an error, or a broken connection will do; a
    // stream left hanging would time out.
    await expect(stream.next(1)).rejects.toThrow();
  });
});
