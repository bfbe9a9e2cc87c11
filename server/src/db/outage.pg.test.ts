// PostgreSQL going away under a running server: requests are answered 503 at once (never left
// hanging, never a 500), and the same instance serves again once the database is back.
import { afterAll, beforeAll, expect, test } from "vitest";
import { startPostgres, type TestPostgres } from "../../../scripts/postgres.mjs";
import { build, call, TOKEN } from "../../test/helper.ts";
import { openStore } from "./store.ts";

let server: TestPostgres;
beforeAll(async () => {
  // A server of its own: the one the other test files share must stay up.
  server = await startPostgres({ log: () => {} });
}, 60_000);
afterAll(async () => {
  await server?.stop();
});

test("a request while the database is down gets 503 quickly, and the server recovers by itself", async () => {
  const store = await openStore({
    dataDir: ":memory:",
    databaseUrl: server.url,
    connectTimeoutMs: 1000,
    statementTimeoutMs: 2000,
  });
  const app = await build({ store });
  app.addHook("onClose", () => store.close());
  const register = () => call(app, "device", { deviceUuid: "mine", now: "2026-01-02 03:04:05" });
  const subscribe = () =>
    app.inject({ method: "POST", url: "/push/subscribe", headers: { au: TOKEN }, payload: {} });

  const before = await register();
  expect(before.status).toBe(200);

  await server.halt();
  const started = Date.now();
  const down = await register();
  expect(down).toEqual({ status: 503, body: { error: "service unavailable" } });
  const list = await call(app, "news/search", {});
  expect(list).toEqual({ status: 503, body: { error: "service unavailable" } });
  // The channels beside the API answer the same way.
  const push = await subscribe();
  expect(push.statusCode).toBe(503);
  expect(push.headers["retry-after"]).toBe("5");
  // And the pages outside the API.
  expect((await app.inject({ method: "GET", url: "/pay/demo/cards/1" })).statusCode).toBe(503);
  expect(Date.now() - started).toBeLessThan(5000);

  await server.resume();
  // While the pool finds its way back, an answer is a 503 or the real one, never an error.
  const seen = new Set<number>();
  await expect
    .poll(
      async () => {
        const { status } = await register();
        seen.add(status);
        return status;
      },
      { timeout: 15_000, interval: 100 },
    )
    .toBe(200);
  expect([...seen].filter((s) => s !== 200 && s !== 503)).toEqual([]);
  expect((await subscribe()).statusCode).toBe(200);
  // What was stored before the outage is still there.
  expect((await register()).body.data).toEqual({ id: (before.body.data as { id: number }).id });
});
