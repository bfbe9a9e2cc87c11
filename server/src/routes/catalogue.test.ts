/*
 * Checks the catalogue operations from the outside: every test builds an app of its own, sends
 * operations through `call`, and compares the data in the answers. Where an answer names a page,
 * image or video, the test takes it further and requests that too with `app.inject`, which needs
 * no listening port. Some tests write or read rows through `app.store` with plain SQL, to set up
 * cases or to see what an operation recorded. Tests that expect certain dates pass the fixed
 * `CLOCK`, since the dates in the answers are counted from the app's clock.
 */
import type { FastifyInstance } from "fastify";
import { describe, expect, test } from "vitest";
import { build, call, deviceKey, query, registerDevice } from "../../test/helper.ts";

// 2025-12-24 23:30 in Japan, whose dates the demo's shows and forecast follow.
const CLOCK = Date.UTC(2025, 11, 24, 14, 30, 0);

interface Show {
  id: number;
  title: string;
  link: string;
  image: string;
  dateLive: string;
}

/**
 * The cast checks nothing at run time: a refused request shows up only when a test uses the
 * missing list.
 */
const shows = async (app: FastifyInstance, params: Record<string, unknown>) =>
  (await call(app, "show/search", params)).body.data as Show[];

describe("shows", () => {
  test("pages through all shows, newest first, dated by the Japanese calendar", async () => {
    // The port is given because the links expected below contain it.
    const app = await build({ port: 8080, clock: () => CLOCK });
    const pages: Show[][] = [];
    // The loop has no end condition of its own and stops at the first empty page, so an offset
    // past the last show must answer an empty list and not an error.
    for (let offset = 0; ; offset += 15) {
      const page = await shows(app, { limit: 15, offset, textSearch: "" });
      if (page.length === 0) break;
      pages.push(page);
    }
    const all = pages.flat();
    // Enough for the lists to page three times.
    expect(all.length).toBeGreaterThan(30);
    // Only the last page may be short. With 40 shows, for instance, the pages would hold 15, 15
    // and 10, and the first two are checked here.
    expect(pages.slice(0, -1).every((p) => p.length === 15)).toBe(true);
    // A show repeated on two pages would make the set of ids smaller than the list.
    expect(new Set(all.map((s) => s.id)).size).toBe(all.length);
    expect(all[0]).toMatchObject({
      dateLive: "12月24日",
      link: expect.stringMatching(/^http:\/\/localhost:8080\/pages\/shows\/\d+\.html$/),
      image: expect.stringMatching(/^http:\/\/localhost:8080\/images\/shows\/\d+\.svg$/),
    });
    // The pattern accepts December only. With the clock at the 24th, a demo show more than 23 days
    // old would fall in November, `exec` would return null and the test would throw.
    const days = all.map((s) => Number(/^12月(\d+)日$/.exec(s.dateLive)![1]));
    // Equal neighbours are fine, since several shows may share a day; the day may just never rise
    // from one show to the next.
    expect(days).toEqual([...days].sort((a, b) => b - a));
    expect(new Set(all.map((s) => s.dateLive)).size).toBeGreaterThan(5);
  });

  test.each([
    {
      text: "港町",
      titles: ["ドラマ『港町の灯』第8話", "ドラマ『港町の灯』第7話", "ドラマ『港町の灯』第1話"],
    },
    // The app's rule on both sides: spaces removed, letter case ignored.
    { text: "ニュース・ ディープ物流", titles: ["ニュース・ディープ 物流の未来"] },
    { text: "night walktokyo", titles: ["Night Walk TOKYO"] },
    { text: "no such show", titles: [] },
  ])("textSearch $text", async ({ text, titles }) => {
    const app = await build({ clock: () => CLOCK });
    const db = app.store;
    // This row is what "night walktokyo" has to find: without spaces and in lower case, both
    // become "nightwalktokyo". It must be in place before the search runs.
    await query(
      db,
      "INSERT INTO show (title, link, days_ago) VALUES ('Night Walk TOKYO', '{origin}/x.html', 3)",
    );
    expect((await shows(app, { limit: 15, offset: 0, textSearch: text })).map((s) => s.title)).toEqual(
      titles,
    );
  });

  test("a search is paged among its own matches, in the same order as the whole list", async () => {
    const app = await build({ clock: () => CLOCK });
    const db = app.store;
    // Same day and same position: the id alone keeps their order from one page to the next.
    for (const id of [905, 901, 903, 904, 902])
      await query(
        db,
        "INSERT INTO show (id, title, link, days_ago, position) VALUES (?, ?, '', 30, 1)",
        id,
        `Paging Test ${id}`,
      );
    // The search text has no space and no capitals, yet the titles read "Paging Test 901" and so
    // on, so the matching rule is at work here as well.
    const page = async (offset: number, limit = 2) =>
      (await shows(app, { limit, offset, textSearch: "pagingtest" })).map((s) => s.id);
    // Five matches in pages of two give 2, 2, 1 and then nothing. The rows went in out of order,
    // so insertion order cannot pass for id order.
    expect([await page(0), await page(2), await page(4), await page(6)]).toEqual([
      [901, 902],
      [903, 904],
      [905],
      [],
    ]);
    // The limit of 100 has to cover the whole list, or the five rows, which at 30 days ago sort
    // last, would be cut off the end.
    const whole = (await shows(app, { limit: 100, offset: 0, textSearch: "" })).map((s) => s.id);
    expect(whole.slice(-5)).toEqual([901, 902, 903, 904, 905]);
  });

  test("every show's page is served and has the element the viewer clicks", async () => {
    const app = await build({ clock: () => CLOCK });
    for (const s of await shows(app, { limit: 100, offset: 0, textSearch: "" })) {
      // Links in the answers carry the full origin; only the path is needed to ask the app itself.
      const page = await app.inject({ method: "GET", url: new URL(s.link).pathname });
      expect(page.statusCode, s.link).toBe(200);
      expect(page.body, s.link).toMatch(/class="vid_play"/);
      const video = /data-video="([^"]+)"/.exec(page.body)![1]!;
      // HEAD is enough to show that the video exists, without loading its content.
      expect((await app.inject({ method: "HEAD", url: video })).statusCode, video).toBe(200);
      expect((await app.inject({ method: "GET", url: new URL(s.image).pathname })).statusCode).toBe(200);
    }
    const script = await app.inject({ method: "GET", url: "/pages/shows/show.js" });
    expect(script.body).toContain("embedVideoE");
  });
});

describe("weather, notices and ads", () => {
  test("the forecast has seven days from today and seven entries per area and list", async () => {
    const app = await build({ port: 8080, clock: () => CLOCK });
    const data = (await call(app, "news/weather")).body.data as {
      days: string[];
      weathers: Record<string, string | string[]>[];
    };
    expect(data.days).toEqual([
      "12/24(水)",
      "12/25(木)",
      "12/26(金)",
      "12/27(土)",
      "12/28(日)",
      "12/29(月)",
      "12/30(火)",
    ]);
    expect(data.weathers.length).toBeGreaterThanOrEqual(10);
    for (const area of data.weathers) {
      expect(typeof area.name).toBe("string");
      for (const key of ["imageTitles", "imageUrls", "rainy", "reliabilities", "tempsMin", "tempsMax"]) {
        expect(area[key], `${area.name} ${key}`).toHaveLength(7);
      }
      for (const url of area.imageUrls as string[]) {
        expect((await app.inject({ method: "GET", url: new URL(url).pathname })).statusCode, url).toBe(200);
      }
    }
    const reliabilities = data.weathers.flatMap((a) => a.reliabilities as string[]);
    // The order does not matter here, but each of the four values must occur somewhere, the empty
    // one included.
    expect(reliabilities).toEqual(expect.arrayContaining(["", "A", "B", "C"]));
  });

  test("notices come one at a time, each newer than the one last shown, then none", async () => {
    const app = await build();
    const next = async (notiCurrentId: unknown) =>
      (await call(app, "noti-dialog/next", { notiCurrentId })).body.data as {
        id: number;
        contents: string;
      }[];
    const shown: number[] = [];
    // The empty string stands for "nothing shown yet" and starts the walk from the first notice.
    let current: unknown = "";
    for (;;) {
      const data = await next(current);
      if (data.length === 0) break;
      expect(data).toHaveLength(1);
      expect(data[0]!.contents.length).toBeGreaterThan(10);
      shown.push(data[0]!.id);
      // Sending back the id just received is what ends the loop: if the server ignored it, the
      // same notice would come for ever.
      current = String(data[0]!.id);
    }
    expect(shown.length).toBeGreaterThanOrEqual(2);
    expect(shown).toEqual([...shown].sort((a, b) => a - b));
    // The first id is sent again after the walk is over, and as a number this time. The second
    // notice must still come, so the answer depends on the id sent and not on what was handed out
    // before.
    expect((await next(shown[0]))[0]!.id).toBe(shown[1]);
    for (const bad of ["x", "-1", 1.5, null]) {
      expect((await call(app, "noti-dialog/next", { notiCurrentId: bad })).status, String(bad)).toBe(400);
    }
  });

  test("the ad permission follows the server setting, is never given to VIP, and is logged", async () => {
    const on = await build();
    const db = on.store;
    const plain = await registerDevice(on, "plain");
    const vip = await registerDevice(on, "vip");
    // The date is far enough ahead that VIP holds without a fixed clock.
    await query(db, "UPDATE device SET time_vip = '2999-01-01 00:00:00' WHERE id = ?", vip);
    const ask = async (app: FastifyInstance, deviceId?: number) =>
      (await call(app, "log-count/check-show-ads", deviceId ? { deviceId } : {})).body.data;
    // The three calls are awaited one after another, which gives the log rows the order compared
    // below. A request without a device cannot be VIP and is allowed.
    expect([await ask(on, plain), await ask(on, vip), await ask(on)]).toEqual([true, false, true]);
    expect(await query(db, "SELECT device_id, allowed FROM ads_check ORDER BY id")).toEqual([
      { device_id: plain, allowed: 1 },
      { device_id: vip, allowed: 0 },
      { device_id: null, allowed: 1 },
    ]);
    const off = await build({ showAds: false });
    // The device is not VIP, so the refusal can come only from the setting.
    expect(await ask(off, await registerDevice(off, "plain"))).toBe(false);
  });
});

describe("every catalogue operation", () => {
  // Everything but "notification/add", which stores a reminder only for a device it can reach.
  // The third entry: whether the answer holds something (rather than both being empty).
  const operations: [string, Record<string, unknown>, boolean?][] = [
    ["news/search", {}],
    ["news/get-link", { newsId: 1 }],
    ["count-view/favorite", { newsIds: [3, 1], favorites: [1, 2] }],
    ["count-view/add", { newsId: 1, showId: null }],
    ["count-view/", { newsId: 1, linkView: "" }],
    ["show/search", { limit: 15, offset: 0, textSearch: "" }],
    ["schedule/get-by-news", { newsId: 1, now: "2025-12-24 20:00:00" }],
    ["notification/remove", { id: 1 }, false],
    ["news/weather", {}],
    ["noti-dialog/next", { notiCurrentId: "" }],
    ["log-count/check-show-ads", {}],
  ];

  test.each(operations)(
    "%s answers an unknown id exactly like a known one without its key, and only the key opens it",
    async (path, params, answersSomething = true) => {
      const app = await build({ port: 8080, clock: () => CLOCK });
      const registered = await registerDevice(app, "someone");
      // The unknown id must not be the one just registered, so it moves to 4041 if that happens to
      // be 4040.
      const unknownId = registered === 4040 ? 4041 : 4040;
      const unknown = await call(app, path, { deviceId: unknownId, ...params });
      expect(unknown.status).toBe(401);
      // No key, a made-up one, and another device's.
      const another = deviceKey(await registerDevice(app, "someone else"));
      // The whole result is compared, not the status alone, so a different body would also give
      // away that the id exists.
      for (const key of [null, "x".repeat(43), another])
        expect(await call(app, path, { deviceId: registered, ...params }, { key })).toEqual(unknown);
      const own = await call(app, path, { deviceId: registered, ...params });
      expect(own.status).toBe(200);
      // An empty list or object is two characters as JSON, "[]" or "{}", so anything longer counts
      // as an answer that holds something. A plain `true` has four.
      expect(JSON.stringify(own.body.data).length > 2).toBe(answersSomething);
    },
  );

  test.each([
    ["news/get-link", { newsId: "1" }],
    ["news/get-link", {}],
    ["count-view/add", { newsId: 1.5, showId: null }],
    ["count-view/", { newsId: 1, linkView: 5 }],
    ["show/search", { limit: "15" }],
    ["show/search", { limit: 0 }],
    ["show/search", { offset: -1 }],
    ["show/search", { textSearch: null }],
    ["notification/remove", { id: "1" }],
    ["noti-dialog/next", {}],
    ["news/search", { deviceId: "7" }],
  ])("%s refuses %j with 400", async (path, params) => {
    // The requests carry no device id, except the row that tests a malformed one, so the 400 comes
    // from the body's shape and not from an unknown device.
    expect((await call(await build(), path, params)).status).toBe(400);
  });
});

describe("demo catalogue", () => {
  interface Channel {
    id: number;
    title: string;
    name: string;
    description: string;
    urlImg: string;
    scheduleKey: string;
    categoryName: string;
    vip: number;
  }

  test("is a catalogue worth opening", async () => {
    const app = await build();
    const list = (await call(app, "news/search")).body.data as Channel[];
    expect(list.length).toBeGreaterThanOrEqual(40);

    // Keeps a name only where it differs from the one before, giving one entry per run: A, A, B, A
    // becomes A, B, A, which is three runs of two categories. The first entry is kept because
    // `all[-1]` is undefined.
    const runs = list.map((c) => c.categoryName).filter((name, i, all) => name !== all[i - 1]);
    const categories = new Set(runs);
    expect(categories.size).toBeGreaterThanOrEqual(6);
    expect(categories).toContain("短編映画");
    // Some category comes again after others, as the lists must group it back together.
    expect(runs.length).toBeGreaterThan(categories.size);

    expect(list.filter((c) => c.vip === 1).length).toBeGreaterThanOrEqual(3);
    expect(list.filter((c) => c.scheduleKey === "").length).toBeGreaterThanOrEqual(2);
    expect(list.some((c) => c.title.includes("・"))).toBe(true);
    for (const c of list) {
      expect(c.name, `${c.id}`).toMatch(/^[A-Za-z0-9 &.'-]+$/);
      expect(c.description.length, `${c.id}`).toBeGreaterThan(20);
    }

    const logos = new Set<string>();
    for (const c of list) {
      const res = await app.inject({ method: "GET", url: new URL(c.urlImg).pathname });
      expect(res.statusCode, c.urlImg).toBe(200);
      expect(res.headers["content-type"], c.urlImg).toContain("image/svg+xml");
      logos.add(res.body);
    }
    // Logos are compared by their content, so two channels with the same drawing under different
    // addresses would fail.
    expect(logos.size).toBe(list.length);
  });

  test("every channel resolves to something that plays, but for the one meant to be broken", async () => {
    const app = await build();
    const list = (await call(app, "news/search")).body.data as Channel[];
    const outcome: Record<string, number> = {};
    for (const c of list) {
      const data = (await call(app, "news/get-link", { newsId: c.id })).body.data as {
        link?: string;
        mujiUrl?: string;
      };
      let kind: string;
      // The order of these checks matters: VIP channels are set apart before their data is looked
      // at, and `link` is read only once `mujiUrl` is ruled out. YouTube links are recognised by
      // their prefix, as the app cannot serve them.
      if (c.vip === 1) kind = "vip";
      else if ("mujiUrl" in data) kind = "muji";
      else if (data.link!.startsWith("https://www.youtube.com/watch?v=")) kind = "youtube";
      else {
        const res = await app.inject({ method: "GET", url: new URL(data.link!).pathname });
        // The status is looked at before the file ending, so a missing .mp4 counts as broken.
        // Whatever else is served counts as hls.
        kind = res.statusCode !== 200 ? "broken" : data.link!.endsWith(".mp4") ? "mp4" : "hls";
      }
      outcome[kind] = (outcome[kind] ?? 0) + 1;
    }
    // Kinds not named here, such as vip, may occur in any number, but each of these four must
    // occur exactly once.
    expect(outcome).toMatchObject({ muji: 1, youtube: 1, broken: 1, mp4: 1 });
    expect(outcome.hls).toBeGreaterThanOrEqual(30);
  });

  test("pay cards are stored, priced, and name their payment page", async () => {
    const app = await build();
    const db = app.store;
    const cards = (await query(db, "SELECT month, money, url FROM pay_card ORDER BY position")) as {
      month: number;
      money: number;
      url: string;
    }[];
    expect(cards.length).toBeGreaterThanOrEqual(2);
    // The table keeps the literal text "{origin}" in the address, not a real host.
    expect(cards.every((c) => c.month > 0 && c.money > 0 && c.url.startsWith("{origin}/"))).toBe(true);
    // A price with a fraction, which the account screen shows as it stands.
    expect(cards.some((c) => !Number.isInteger(c.money))).toBe(true);
  });
});
