/*
 * Drives the channel operations through the app and reads the effect back by another way:
 * favourites through "news/search", link reports from the database. The tests build their own app,
 * so counts and favourites start fresh. Favourites and VIP periods belong to a device, which is
 * why a device is registered before either is set.
 */
import type { FastifyInstance } from "fastify";
import { describe, expect, test } from "vitest";
import { build, call, query, registerDevice } from "../../test/helper.ts";
import { stamp } from "./device.ts";
import { FAVORITES_CATEGORY } from "./news.ts";

/**
 * The fields these tests read; the answer is cast to this type, not checked against it. In
 * `favorite`, 0 means no favourite and 1 upwards is the place; `vip` is 1 for a channel that needs
 * a VIP period.
 */
interface Channel {
  id: number;
  favorite: number;
  categoryName: string;
  vip: number;
  urlImg: string;
}

const channels = async (app: FastifyInstance, deviceId?: number) =>
  (await call(app, "news/search", deviceId === undefined ? {} : { deviceId })).body.data as Channel[];

/**
 * A favourite is listed twice, and both copies carry its place, so the filter goes by category.
 * With favourites 7, 3 and 5, filtering on `favorite > 0` would give six rows instead of three.
 */
const favorites = (list: Channel[]) =>
  list.filter((c) => c.categoryName === FAVORITES_CATEGORY).map((c) => [c.id, c.favorite]);

describe("channel list", () => {
  test("lists every channel once in the server's order, with served logos and no favourites", async () => {
    const app = await build({ port: 8080 });
    const list = await channels(app);
    expect(list.length).toBeGreaterThanOrEqual(40);
    expect(new Set(list.map((c) => c.id)).size).toBe(list.length);
    expect(list.every((c) => c.favorite === 0 && c.categoryName !== FAVORITES_CATEGORY)).toBe(true);
    expect(list[0]).toMatchObject({ id: 1, urlImg: "http://localhost:8080/images/channels/ch01.svg" });
    // A second request must give the same order, since clients show the list as it comes.
    expect((await channels(app)).map((c) => c.id)).toEqual(list.map((c) => c.id));
  });

  test("a generated catalogue: the demo's channels first, then playable HLS channels in 12 categories", async () => {
    const app = await build({ demoChannels: 2000 });
    const deviceId = await registerDevice(app, "big-catalogue");
    const list = await channels(app, deviceId);
    expect(list).toHaveLength(2000);
    expect(new Set(list.map((c) => c.id)).size).toBe(2000);
    expect(new Set(list.map((c) => c.categoryName)).size).toBe(12);
    // The small catalogue of a default build gives the ids that must open the big one; whatever
    // follows them was generated.
    const demo = await channels(await build());
    expect(list.slice(0, demo.length).map((c) => c.id)).toEqual(demo.map((c) => c.id));
    const generated = list.slice(demo.length);
    expect(generated.every((c) => c.vip === 0)).toBe(true);
    // The first and last generated channels stand for the rest. They are not VIP, so a newly
    // registered device gets their links.
    for (const c of [generated[0]!, generated.at(-1)!]) {
      const link = (await call(app, "news/get-link", { deviceId, newsId: c.id })).body.data as {
        link: string;
      };
      expect(link.link).toMatch(/\/live\/ch\d+\/index\.m3u8$/);
    }
  });

  test("favourites lead the list in their order and stay in their own category, per device", async () => {
    const app = await build();
    const [a, b] = [await registerDevice(app, "device-a"), await registerDevice(app, "device-b")];
    // Read before any favourite is set, as the baseline for the order of the full list.
    const plain = await channels(app);

    // The two lists are paired by index: channel 7 goes to place 1, 3 to place 2 and 5 to place 3.
    await call(app, "count-view/favorite", { deviceId: a, newsIds: [7, 3, 5], favorites: [1, 2, 3] });
    const listA = await channels(app, a);
    expect(favorites(listA)).toEqual([
      [7, 1],
      [3, 2],
      [5, 3],
    ]);
    // After the favourites, the whole list as before, each favourite carrying its place.
    const rest = listA.slice(3);
    expect(rest.map((c) => c.id)).toEqual(plain.map((c) => c.id));
    expect(rest.find((c) => c.id === 3)).toMatchObject({ favorite: 2, categoryName: "地上波" });

    // The second device was registered before the change and still has no favourites, so nothing
    // leaks between devices.
    expect(favorites(await channels(app, b))).toEqual([]);
  });

  // Channels named in the request are first taken out of the current order, then inserted by
  // ascending place. Adding 9 at place 1 to [7, 3] inserts at index 0 and gives [9, 7, 3]. Place
  // 40 on [7] is capped at the end, index 1, and gives [7, 9]. Place 0 leaves the channel out, so
  // [7, 3, 5] without 3 becomes [7, 5].
  test.each([
    { name: "the editor's new order", start: [7, 3, 5], ids: [5, 7, 3], places: [1, 2, 3], after: [5, 7, 3] },
    { name: "the editor removing one", start: [3, 5], ids: [3, 5], places: [1, 0], after: [3] },
    { name: "the player's heart adding at place 1", start: [7, 3], ids: [9], places: [1], after: [9, 7, 3] },
    { name: "the player's heart removing", start: [7, 3, 5], ids: [3], places: [0], after: [7, 5] },
    { name: "a place beyond the end", start: [7], ids: [9], places: [40], after: [7, 9] },
  ])("count-view/favorite: $name", async ({ start, ids, places, after }) => {
    const app = await build();
    const id = await registerDevice(app, "device-a");
    // Places count from 1, because a 0 here would remove the channel instead of adding it.
    await call(app, "count-view/favorite", {
      deviceId: id,
      newsIds: start,
      favorites: start.map((_, i) => i + 1),
    });
    const res = await call(app, "count-view/favorite", { deviceId: id, newsIds: ids, favorites: places });
    expect(res.body.data).toEqual(after);
    // The stored places must be renumbered without gaps: once 3 is removed from [7, 3, 5], channel
    // 5 moves from place 3 to place 2.
    expect(favorites(await channels(app, id))).toEqual(after.map((newsId, i) => [newsId, i + 1]));
  });

  // The schema refuses the negative place, the ids as texts and the missing lists; the handler
  // refuses unequal lengths, repeats and unknown channels. The text "1" must not be converted to a
  // number, or that row would succeed. In [999, 3] the valid channel 3 must not be stored either:
  // a request is applied whole or not at all.
  test.each([
    { name: "lists of different lengths", newsIds: [1, 2], favorites: [1] },
    { name: "a channel twice", newsIds: [1, 1], favorites: [1, 2] },
    { name: "a channel that does not exist", newsIds: [999, 3], favorites: [1, 2] },
    { name: "a negative place", newsIds: [1], favorites: [-1] },
    { name: "ids as texts", newsIds: ["1"], favorites: [1] },
    { name: "no list", newsIds: 1, favorites: 1 },
  ])("count-view/favorite refuses $name with 400 and keeps the favourites", async (bad) => {
    const app = await build();
    const id = await registerDevice(app, "device-a");
    await call(app, "count-view/favorite", { deviceId: id, newsIds: [4], favorites: [1] });
    expect((await call(app, "count-view/favorite", { deviceId: id, ...bad })).status).toBe(400);
    expect(favorites(await channels(app, id))).toEqual([[4, 1]]);
  });
});

describe("channel links", () => {
  // Registers two devices that differ in their VIP period. The end, one day (86,400,000 ms) ahead,
  // is written straight into the device row, so no account or payment is needed.
  async function withVip() {
    const app = await build({ port: 8080 });
    const db = app.store;
    const plain = await registerDevice(app, "plain");
    const vip = await registerDevice(app, "vip");
    await query(
      db,
      "UPDATE device SET time_vip = ? WHERE id = ?",
      stamp(new Date(Date.now() + 86_400_000)),
      vip,
    );
    return { app, plain, vip };
  }

  // A channel answers either `link` or the four muji texts. Unknown ids, 0 included, are no error:
  // they get status 200 with empty data, so a client must check which fields came.
  test.each([
    { name: "a live stream", newsId: 1, data: { link: "http://localhost:8080/live/ch01/index.m3u8" } },
    { name: "a plain MP4", newsId: 25, data: { link: "http://localhost:8080/media/mp4/ch25.mp4" } },
    {
      name: "a YouTube watch link",
      newsId: 29,
      data: { link: expect.stringMatching(/^https:\/\/www\.youtube\.com\/watch\?v=.{11}$/) },
    },
    {
      name: "the second link source",
      newsId: 3,
      data: {
        mujiUrl: "http://localhost:8080/demo/muji/live",
        mujiHeader: expect.any(String),
        mujiParam: "minato-hd,minato-relay,minato-sd",
        mujiServerLive: expect.stringContaining("xxxx"),
      },
    },
    { name: "an unknown channel", newsId: 999, data: {} },
    { name: "no channel (id 0)", newsId: 0, data: {} },
  ])("news/get-link answers $name", async ({ newsId, data }) => {
    const { app, plain } = await withVip();
    const { status, body } = await call(app, "news/get-link", { deviceId: plain, newsId });
    expect(status).toBe(200);
    expect(body.data).toEqual(data);
  });

  test("the second source's headers are a JSON object of texts", async () => {
    const { app, plain } = await withVip();
    const data = (await call(app, "news/get-link", { deviceId: plain, newsId: 3 })).body.data as {
      mujiHeader: string;
    };
    // The value is a JSON text within the JSON answer and needs its own parse. Its names keep
    // their capitals here; Node lowercases them when they arrive as request headers.
    const headers = JSON.parse(data.mujiHeader) as Record<string, unknown>;
    expect(Object.values(headers).every((v) => typeof v === "string")).toBe(true);
    expect(Object.keys(headers)).toContain("X-Muji-Key");
  });

  test("a VIP channel's link goes only to a device whose VIP period runs", async () => {
    const { app, plain, vip } = await withVip();
    // The VIP channel is looked up by its flag, so the test does not depend on an id but needs at
    // least one such channel in the catalogue.
    const vipChannel = (await channels(app)).find((c) => c.vip === 1)!;
    const link = async (deviceId?: number) =>
      (await call(app, "news/get-link", { newsId: vipChannel.id, ...(deviceId ? { deviceId } : {}) })).body
        .data;
    // A device without VIP and a request without a device get the same empty answer as an unknown
    // channel.
    expect(await link(plain)).toEqual({});
    expect(await link()).toEqual({});
    expect(await link(vip)).toEqual({ link: expect.stringContaining("/live/") });
  });
});

describe("view counts and link reports", () => {
  test("count-view/add counts a channel or a show, and refuses both or neither", async () => {
    const app = await build();
    const id = await registerDevice(app, "device-a");
    const add = (body: Record<string, unknown>) => call(app, "count-view/add", { deviceId: id, ...body });
    // Channel 4 rises from 1 to 2 while show 2 starts at 1, so the two kinds are counted apart.
    expect((await add({ newsId: 4, showId: null })).body.data).toEqual({ newsId: 4, views: 1 });
    expect((await add({ newsId: 4, showId: null })).body.data).toEqual({ newsId: 4, views: 2 });
    expect((await add({ newsId: null, showId: 2 })).body.data).toEqual({ showId: 2, views: 1 });
    expect((await add({ newsId: 999, showId: null })).body).toEqual({ data: {} });
    expect((await add({ newsId: null, showId: null })).status).toBe(400);
    expect((await add({ newsId: 4, showId: 2 })).status).toBe(400);
    // Null is a valid value but the property itself is required, so leaving showId out is refused
    // although newsId alone would be clear.
    expect((await add({ newsId: 4 })).status).toBe(400);
  });

  test("count-view/ keeps every reported link, failures (empty links) included", async () => {
    const app = await build();
    const db = app.store;
    const id = await registerDevice(app, "device-a");
    await call(app, "count-view/", { deviceId: id, newsId: 3, linkView: "http://x/live.m3u8" });
    await call(app, "count-view/", { deviceId: id, newsId: 5, linkView: "" });
    expect((await call(app, "count-view/", { deviceId: id, newsId: 999, linkView: "" })).body).toEqual({
      data: {},
    });
    // An empty linkView reports a failure and is stored; a missing one breaks the schema and gets
    // 400.
    expect((await call(app, "count-view/", { deviceId: id, newsId: 5 })).status).toBe(400);
    // Two rows prove that neither the unknown channel 999 nor the refused request left a report.
    expect(await query(db, "SELECT device_id, news_id, link_view FROM link_report ORDER BY id")).toEqual([
      { device_id: id, news_id: 3, link_view: "http://x/live.m3u8" },
      { device_id: id, news_id: 5, link_view: "" },
    ]);
  });
});
