/*
 * Sends requests into the app through `inject` or the `call` helper and pins the status each kind
 * gets: 400 for a malformed request, 401 for a missing or wrong credential, 429 past a rate limit.
 * Every test calls `build()` for itself and lowers a limit only where limiting is the subject. The
 * last test covers the cross-origin preflight, which a browser sends ahead of the real POST.
 */
import { describe, expect, test } from "vitest";
import { build, call, registerDevice, TOKEN } from "../test/helper.ts";

/**
 * The charset parameter is deliberate cover: the accepted row shows that the type is not compared
 * as a bare `application/json`.
 */
const json = "application/json; charset=UTF-8";

describe("app API contract", () => {
  // Rows vary the accepted first one. `TOKEN` plus one character begins with the right token, so a
  // prefix comparison would wrongly let it through.
  test.each([
    { name: "right token and envelope", au: TOKEN, type: json, payload: '{"os":1,"appId":1}', status: 200 },
    {
      name: "envelope with a device id and no device key",
      au: TOKEN,
      type: json,
      payload: '{"os":1,"appId":1,"deviceId":7}',
      status: 401,
    },
    { name: "no token", au: undefined, type: json, payload: '{"os":1,"appId":1}', status: 401 },
    { name: "wrong token", au: "x".repeat(32), type: json, payload: '{"os":1,"appId":1}', status: 401 },
    {
      name: "token of another length",
      au: `${TOKEN}x`,
      type: json,
      payload: '{"os":1,"appId":1}',
      status: 401,
    },
    { name: "body that is not JSON", au: TOKEN, type: json, payload: "os=1", status: 400 },
    { name: "empty body", au: TOKEN, type: json, payload: "", status: 400 },
    { name: "JSON array", au: TOKEN, type: json, payload: "[1,2]", status: 400 },
    { name: "JSON null", au: TOKEN, type: json, payload: "null", status: 400 },
    {
      name: "form body",
      au: TOKEN,
      type: "application/x-www-form-urlencoded",
      payload: "os=1&appId=1",
      status: 400,
    },
    { name: "plain text body", au: TOKEN, type: "text/plain", payload: '{"os":1,"appId":1}', status: 400 },
    { name: "os as text", au: TOKEN, type: json, payload: '{"os":"1","appId":1}', status: 400 },
    { name: "os as a fraction", au: TOKEN, type: json, payload: '{"os":1.5,"appId":1}', status: 400 },
    { name: "appId missing", au: TOKEN, type: json, payload: '{"os":1}', status: 400 },
    {
      name: "deviceId as text",
      au: TOKEN,
      type: json,
      payload: '{"os":1,"appId":1,"deviceId":"7"}',
      status: 400,
    },
  ])("config/get with $name answers $status", async ({ au, type, payload, status }) => {
    const app = await build();
    // Without a token the `au` header is left out altogether, not sent empty.
    const res = await app.inject({
      method: "POST",
      url: "/api/config/get",
      headers: { "content-type": type, ...(au ? { au } : {}) },
      payload,
    });
    expect(res.statusCode).toBe(status);
    // `res.json()` throws on a body that does not parse, so refusals must answer in JSON too.
    expect(() => res.json()).not.toThrow();
  });

  // The two unknown-path rows differ only in the token: 401 without it shows that the token check
  // decides before the path does.
  test.each([
    { method: "POST" as const, url: "/api/no-such-path", au: TOKEN, status: 400 },
    { method: "GET" as const, url: "/api/config/get", au: TOKEN, status: 400 },
    { method: "POST" as const, url: "/api/no-such-path", au: undefined, status: 401 },
  ])("$method $url answers $status, never 404", async ({ method, url, au, status }) => {
    const app = await build();
    const res = await app.inject({
      method,
      url,
      headers: { "content-type": json, ...(au ? { au } : {}) },
      ...(method === "POST" ? { payload: '{"os":1,"appId":1}' } : {}),
    });
    expect(res.statusCode).toBe(status);
  });

  test("a body over the API's size cap (smaller than the server's) is refused with 400", async () => {
    const app = await build();
    // The padding alone is 81,920 characters and the envelope is otherwise valid, so size is the
    // only ground for refusal.
    const res = await app.inject({
      method: "POST",
      url: "/api/config/get",
      headers: { "content-type": json, au: TOKEN },
      payload: JSON.stringify({ os: 1, appId: 1, pad: "x".repeat(80 * 1024) }),
    });
    expect(res.statusCode).toBe(400);
  });

  test("the whole API is rate limited per client", async () => {
    const app = await build({ rateLimit: 3 });
    const statuses: number[] = [];
    // Requests are awaited one by one, which keeps the statuses in sending order: three pass under
    // the limit of 3, then two get 429.
    for (let i = 0; i < 5; i++) {
      const res = await app.inject({
        method: "POST",
        url: "/api/config/get",
        headers: { "content-type": json, au: TOKEN },
        payload: '{"os":1,"appId":1}',
      });
      statuses.push(res.statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
  });

  test("a device id is rate limited on its own, whichever address uses it, counting only its key's requests", async () => {
    const app = await build({ deviceRateLimit: 2 });
    const [victim, other] = [await registerDevice(app, "victim"), await registerDevice(app, "other")];
    // Accepted calls leave `key` out; the flood passes null or a wrong 43-character string
    // instead.
    const ask = async (deviceId: number | undefined, address: string, key?: string | null) =>
      (await call(app, "news/search", { deviceId }, { ip: address, key })).status;
    // A flood that names the victim's id without its key is refused and uses up nothing.
    const flood = await Promise.all(
      Array.from({ length: 20 }, (_, i) => ask(victim, `10.0.1.${i}`, i % 2 ? null : "x".repeat(43))),
    );
    // The set folds 20 answers into one value, so a single 429 among them would fail, though 20 is
    // far past the limit of 2.
    expect(new Set(flood)).toEqual(new Set([401]));
    const statuses = [
      await ask(victim, "10.0.0.1"),
      await ask(victim, "10.0.0.2"),
      await ask(victim, "10.0.0.3"),
      await ask(other, "10.0.0.3"),
      await ask(undefined, "10.0.0.3"),
      await ask(undefined, "10.0.0.3"),
      await ask(undefined, "10.0.0.3"),
    ];
    // The victim's third request gets 429 even from a new address. That same address then serves
    // the other device, and three requests without a device id, one more than the device limit,
    // also pass.
    expect(statuses).toEqual([200, 200, 429, 200, 200, 200, 200]);
  });

  test("another origin may call the API (the app's fallback address)", async () => {
    const app = await build();
    // The preflight only names `au` among the headers to come and carries no token, so it has to
    // be answered without one.
    const res = await app.inject({
      method: "OPTIONS",
      url: "/api/config/get",
      headers: {
        origin: "http://localhost:8080",
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type,au",
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers["access-control-allow-origin"]).toBe("http://localhost:8080");
    // `au` is not a header browsers send across origins by default; unless it is listed here, they
    // would block the real request.
    expect(String(res.headers["access-control-allow-headers"])).toContain("au");
    // The answer is kept, so zaps on the fallback address do not ask again.
    expect(res.headers["access-control-max-age"]).toBe("7200");
  });
});
