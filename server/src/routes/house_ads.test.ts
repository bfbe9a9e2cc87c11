/*
 * Exercises the ads endpoint through a built app: creatives of a kind take turns, each hand-out
 * leaves a row in ad_request, and bad bodies or tokens are refused. The ad tests post through one
 * helper that sends a valid token unless told otherwise and returns just the status and parsed
 * body. Each test builds its own app, and the row counts rely on the log starting empty. The last
 * test leaves ads aside and checks that the notices switch empties another operation's answer.
 */
import { describe, expect, test } from "vitest";
import { build, call, HOST, query, TOKEN } from "../../test/helper.ts";

/**
 * A string payload goes out untouched, so a test can send a body that is not JSON; anything else
 * is serialised first.
 */
async function request(
  app: Awaited<ReturnType<typeof build>>,
  payload: unknown,
  { au = TOKEN, type = "application/json" } = {},
) {
  const res = await app.inject({
    method: "POST",
    url: "/ads/request",
    headers: { host: HOST, "content-type": type, au },
    payload: typeof payload === "string" ? payload : JSON.stringify(payload),
  });
  return { status: res.statusCode, body: res.json() as { data?: Record<string, unknown> } };
}

describe("house ads", () => {
  test("each kind answers its own creatives in turn, with served addresses, and every hand-out is logged", async () => {
    const app = await build({ port: 8080 });
    const ask = async (kind: string) =>
      (await request(app, { kind, unitId: `unit-${kind}` })).body.data as Record<string, unknown>;

    const first = await ask("interstitial");
    const second = await ask("interstitial");
    const third = await ask("interstitial");
    expect(first).toMatchObject({ kind: "interstitial", media: "image", closeAfter: 5 });
    expect(String(first.url)).toMatch(/^http:\/\/localhost:8080\/images\/ads\/.+\.svg$/);
    expect(second.id).not.toBe(first.id);
    // A return to the first creative on the third request means two are in rotation: a third, not
    // yet served, would have come before any repeat.
    expect(third.id).toBe(first.id);

    expect(await ask("rewarded")).toMatchObject({
      kind: "rewarded",
      media: "video",
      url: "http://localhost:8080/media/vod/vod1.mp4",
    });
    expect(await ask("rewardedInterstitial")).toMatchObject({ kind: "rewardedInterstitial", media: "video" });

    const logged = await query(app, "SELECT kind, unit_id FROM ad_request ORDER BY id");
    // Three interstitial requests plus one of each other kind make five rows, so index 3 is the
    // rewarded one.
    expect(logged).toHaveLength(5);
    expect(logged[3]).toEqual({ kind: "rewarded", unit_id: "unit-rewarded" });

    // The served creatives are really there.
    const image = await app.inject({ method: "GET", url: new URL(String(first.url)).pathname });
    expect(image.statusCode).toBe(200);
    expect(image.headers["content-type"]).toMatch(/^image\/svg\+xml/);
  });

  test("a kind without an active creative is answered with empty data", async () => {
    const app = await build();
    // The rows stay in the table, so the empty answer depends on the active flag being respected.
    await query(app, "UPDATE ad_creative SET active = 0 WHERE kind = 'rewarded'");
    const res = await request(app, { kind: "rewarded", unitId: "u" });
    expect(res).toEqual({ status: 200, body: { data: {} } });
  });

  test.each([
    ["an unknown kind", { kind: "banner", unitId: "u" }, {}],
    ["no unit", { kind: "interstitial" }, {}],
    ["an extra key", { kind: "interstitial", unitId: "u", x: 1 }, {}],
    ["plain text", "kind=interstitial", { type: "text/plain" }],
  ])("refuses %s with 400 and hands out nothing", async (_name, payload, opts) => {
    const app = await build();
    expect((await request(app, payload, opts)).status).toBe(400);
    // An empty log shows that the refusal came before a creative was picked.
    expect((await query(app, "SELECT COUNT(*) AS n FROM ad_request"))[0]).toEqual({ n: 0 });
  });

  test("a wrong token is answered 401", async () => {
    const app = await build();
    expect((await request(app, { kind: "interstitial", unitId: "u" }, { au: "nope" })).status).toBe(401);
  });
});

test("with notices switched off, none is handed out", async () => {
  const app = await build({ notices: false });
  expect((await call(app, "noti-dialog/next", { notiCurrentId: "" })).body.data).toEqual([]);
});
