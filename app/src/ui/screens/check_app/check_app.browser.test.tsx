/*
 * Mounts the check-app grid, weather table and settings popup in a real browser and checks text,
 * measured positions and the calls they cause. Each test fills the shared `dataState` and
 * `appState` stores, renders, then acts through clicks, keys or scrolling; `expect.poll` waits
 * wherever a render or a promise has to settle first. Widgets that stand alone are mounted
 * directly, often in a box of fixed size so that pixel values can be predicted, while tests that
 * open another screen or a dialog render `MirevaApp` and go through `AppNavigator`. Server and ad
 * calls are replaced by spies. The hooks reset the stores and the navigator around each test,
 * since both outlive a single render.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import "../../../fonts.css";
import "../../../theme.css";
import { connectPorts } from "../../../app_root.ts";
import { Ads } from "../../../core/ads.ts";
import { appState, initialAppState } from "../../../core/state.ts";
import { AppData } from "../../../data/data.ts";
import { dataState, initialDataState } from "../../../data/data_state.ts";
import { appLogic } from "../../../data/logic.ts";
import { Config } from "../../../data/models/config.ts";
import { Device } from "../../../data/models/device.ts";
import { NewsLive } from "../../../data/models/news_live.ts";
import { MirevaApp } from "../../../main.tsx";
import { AppNavigator } from "../../../routes.ts";
import { MAINTENANCE_TEXT } from "../../widgets/channel_groups.ts";
import { ListScreen } from "./list.tsx";
import { ChannelSupportWidget, showChannelSupport } from "./popup.tsx";
import { Weather } from "./weather.tsx";

connectPorts();

/**
 * `extra` is spread last, so it can replace a default such as `title`. The shared `categoryName`
 * keeps the channels in one group, which the row checks rely on.
 */
const ch = (id: number, extra: Record<string, unknown> = {}) =>
  NewsLive.fromMap({ id, categoryName: "A", title: `局${id}`, name: `Ch ${id}`, ...extra });

/**
 * Starts from a fresh initial state, so a field that a test leaves out does not carry over from an
 * earlier one. The device has id 5 unless `device` overrides it, and each entry of `configs`
 * becomes one `Config` record.
 */
function data(newss: NewsLive[], device: Record<string, unknown> = {}, configs: Record<string, string> = {}) {
  dataState.setState({
    ...initialDataState(),
    newss,
    device: Device.fromMap({ id: 5, ...device }),
    configs: Object.entries(configs).map(([key, value]) => new Config({ key, value })),
  });
}

/**
 * The `!` only quiets the type checker: a missing element still throws here, which fails the test.
 */
const rect = (el: Element | null | undefined) => el!.getBoundingClientRect();
/**
 * Looks the tile up anew on each call and gives null while it is not drawn, whatever the `!` says;
 * that is why it can be polled with `toBeTruthy`.
 */
const tile = (id: number) =>
  document.querySelector<HTMLElement>(`[data-list="check-app"] [data-news-id="${id}"]`)!;

beforeEach(() => {
  AppNavigator.reset({ name: "/checkApp", screen: <p>root</p> });
  // These labels are the texts the tests expect later: the empty search result, the popup's title
  // and language row, and the log-out question.
  appState.setState({
    ...initialAppState(),
    cstText: {
      notTVShow: "該当なし",
      setting: "設定",
      languageChannel: "言語",
      logout: "ログアウトしますか",
    },
  });
});
afterEach(() => {
  // Puts the spied methods back, so call counts and stubbed answers end with the test that set
  // them.
  vi.restoreAllMocks();
  appState.setState(initialAppState());
  dataState.setState(initialDataState());
});

describe("check-app grid", () => {
  // The 430 px width fixes the tile size: (430 − 30) / 4 − 5 = 95.
  async function grid(textSearch = "") {
    await render(
      <div style={{ width: 430, height: 600, display: "flex", flexDirection: "column" }}>
        <ListScreen textSearch={textSearch} />
      </div>,
    );
  }

  test("six channels: a full row and a row of two with two empty boxes in the tiles' places; captions by language", async () => {
    // Six channels at four per row make one full row and one with two channels and two empty
    // places. Only the first title contains "・", for the caption check below.
    data(Array.from({ length: 6 }, (_, i) => ch(i + 1, i === 0 ? { title: "日本・総合" } : {})));
    await grid();
    const [full, short] = document.querySelectorAll("[data-row]");
    expect([...short!.children].map((c) => c.hasAttribute("data-empty-box"))).toEqual([
      false,
      false,
      true,
      true,
    ]);
    // Equal left edges show that the empty boxes take the same width as tiles, so a short row
    // stays aligned with the full one.
    expect([...short!.children].map((c) => rect(c).left)).toEqual(
      [...full!.children].map((c) => rect(c).left),
    );
    // Tiles (W − 30) / 4 − 5 wide, the picture 16:9.
    expect(rect(tile(1)).width).toBe(95);
    // 95 × 288 / 512 is 53.4375, so the height is compared to one decimal place instead of
    // exactly.
    expect(rect(tile(1).firstElementChild).height).toBeCloseTo((95 * 288) / 512, 1);
    // In Japanese the caption comes from the title, with a line break in place of the "・".
    expect(tile(1).textContent).toBe("日本\n総合");

    // Language "1" switches the caption to `name`. Nothing is rendered again by hand: the list
    // subscribes to `appState`, and the poll waits for React to catch up.
    appState.setState({ appLanguage: "1" });
    await expect.poll(() => tile(1).textContent).toBe("Ch 1");
  });

  test.each([
    ["", MAINTENANCE_TEXT],
    ["nhk", "該当なし"],
  ])("no channels with the search %j: %s", async (search, text) => {
    // Both cases have an empty channel list; only the search text decides which message appears.
    data([]);
    await grid(search);
    expect(document.querySelector("[data-empty-list]")?.textContent).toBe(text);
  });

  test("channels but no match: an empty grid, no message", async () => {
    // The message depends on the whole channel list, not on the matches, so one channel that does
    // not match leaves neither a message nor a tile.
    data([ch(1)]);
    await grid("xyz");
    expect(document.querySelector("[data-empty-list]")).toBeNull();
    expect(document.querySelectorAll("[data-news-id]")).toHaveLength(0);
  });

  test.each([
    [0, true],
    [1, false],
  ])(
    "device type %i: the VIP tile's ad badge and click ad %s; the detail opens on the schedule",
    async (type, ad) => {
      // Resolves at once, so the click can move on to the detail without a real ad.
      const clickAds = vi.spyOn(Ads, "clickAds").mockResolvedValue();
      // The detail opens on its schedule page, so an empty schedule is supplied in place of a
      // server request.
      vi.spyOn(AppData, "getSchedules").mockResolvedValue([]);
      data([ch(1, { vip: 1, description: "説明" }), ch(2)], { type });
      // A tile opens its detail through `AppNavigator`, so the whole app is mounted and the list
      // is then made its root screen.
      await render(<MirevaApp />);
      AppNavigator.reset({ name: "/checkApp", screen: <ListScreen textSearch="" /> });
      await expect.poll(() => tile(1)).toBeTruthy();
      expect(tile(1).querySelector("[data-ad-badge]") !== null).toBe(ad);
      expect(tile(2).querySelector("[data-ad-badge]")).toBeNull();

      await userEvent.click(tile(1));
      await expect.poll(() => document.querySelector('[data-check-app-detail="1"]')).toBeTruthy();
      // Counted only after the detail is on screen; before that, a count of zero for device type 1
      // would prove nothing.
      expect(clickAds).toHaveBeenCalledTimes(ad ? 1 : 0);
      const detail = document.querySelector('[data-check-app-detail="1"]')!;
      expect(detail.querySelector("[data-detail-page]")?.getAttribute("data-detail-page")).toBe("schedule");
      await userEvent.click(detail.querySelector('[aria-label="チャンネル情報"]')!);
      await expect.poll(() => detail.querySelector("[data-detail-page]")?.textContent).toBe("説明");
    },
  );
});

describe("weather", () => {
  // Parallel arrays with one entry per day, so index 2 is the third day in each of them. The empty
  // strings and the grades A, B and C are placed for the cell checks below.
  const area = (name: string) => ({
    name,
    imageTitles: Array(7).fill("晴れ"),
    imageUrls: Array(7).fill(""),
    rainy: ["10", "20", "", "0", "0", "0", "0"],
    reliabilities: ["", "A", "B", "C", "", "", ""],
    tempsMin: ["1", "", "", "", "", "", ""],
    tempsMax: ["9", "", "", "", "", "", ""],
  });
  // Eight areas and seven days overflow the 360 × 500 box both ways, which the scrolling tests
  // need.
  const forecast = {
    days: ["1/1", "1/2", "1/3", "1/4", "1/5", "1/6", "1/7"],
    weathers: ["札幌", "仙台", "東京", "名古屋", "大阪", "広島", "福岡", "那覇"].map(area),
  };

  async function weather(getWeathers: () => Promise<unknown> = async () => forecast) {
    await render(
      <div style={{ width: 360, height: 500, display: "flex", flexDirection: "column" }}>
        <Weather getWeathers={getWeathers} />
      </div>,
    );
  }
  // Null until the forecast has arrived and been drawn, so tests poll it before they measure or
  // focus anything.
  const table = () => document.querySelector<HTMLElement>("[data-weather-table]")!;
  const firstColumn = () => document.querySelector("[data-first-column]")!;
  const day = (j: number) => document.querySelector(`[data-weather-header] [data-day="${j}"]`)!;

  test("the header row and first column stay while the days scroll sideways and the areas up and down", async () => {
    await weather();
    await expect.poll(() => table()).toBeTruthy();
    expect(day(0).textContent).toBe("今日1/1");
    expect(day(3).textContent).toBe("1/4");
    // Both positions are taken before any scrolling and serve as the baseline for the checks that
    // follow.
    const column = rect(firstColumn());
    const heading = rect(day(1));

    table().scrollLeft = 250;
    // The day heading moves left by the scrolled 250 px, while the first column must keep its
    // exact left edge.
    await expect.poll(() => rect(day(1)).left).toBeCloseTo(heading.left - 250, 0);
    expect(rect(firstColumn()).left).toBe(column.left);

    table().scrollTop = 300;
    await expect.poll(() => rect(firstColumn()).top).toBeCloseTo(column.top - 300, 0);
    expect(rect(day(1)).top).toBe(heading.top);
    // The first column passes under the header row, which stays on top.
    const atCorner = document.elementFromPoint(rect(table()).left + 5, rect(table()).top + 5);
    // `elementFromPoint` returns the topmost element, so an area name would come back here if the
    // first column covered the header.
    expect(atCorner?.textContent).toBe("日付");
  });

  test("the arrows scroll the table a column at a time and move an area at a time, the table following", async () => {
    await weather();
    await expect.poll(() => table()).toBeTruthy();
    // Key presses go to the focused element, so without this the arrows would not reach the table.
    table().focus();
    await userEvent.keyboard("{ArrowRight}");
    await expect.poll(() => table().scrollLeft).toBe(100);
    await userEvent.keyboard("{ArrowDown}{ArrowDown}");
    // Two steps down from the first area: 札幌, 仙台, 東京.
    await expect.poll(() => table().querySelector("[data-cursor]")?.textContent).toBe("東京");
    await expect.poll(() => table().scrollTop).toBeGreaterThan(100);
  });

  test("grades B and C shade their cells; empty values show '-'; a search keeps the matching areas", async () => {
    await weather();
    await expect.poll(() => table()).toBeTruthy();
    const reliability = document.querySelector('[data-weather-row="reliability"]')!;
    const backgrounds = [...reliability.querySelectorAll("[data-cell]")].map(
      (c) => getComputedStyle(c).backgroundColor,
    );
    // The first four days have the grades "", A, B and C: the first two stay white, B is light
    // grey and C darker.
    expect(backgrounds.slice(0, 4)).toEqual([
      "rgb(255, 255, 255)",
      "rgb(255, 255, 255)",
      "rgb(219, 219, 219)",
      "rgb(153, 153, 153)",
    ]);
    const temps = document.querySelector('[data-weather-row="temps"]')!;
    // The first day has 1 and 9; the second has two empty strings, each shown as "-".
    expect([...temps.querySelectorAll("[data-cell]")].slice(0, 2).map((c) => c.textContent)).toEqual([
      "1/9",
      "-/-",
    ]);

    await userEvent.click(document.querySelector('[aria-label="検索"]')!);
    // The text goes to whichever element has the focus, so this also relies on the search field
    // taking it when it opens. Of the eight areas only 東京 contains 京.
    await userEvent.keyboard("京");
    await expect
      .poll(() =>
        [...document.querySelectorAll('[data-weather-row="picture"] [data-first-column]')].map(
          (c) => c.textContent,
        ),
      )
      .toEqual(["東京"]);
  });

  test("a short forecast draws as many day columns as days, an empty cell for a missing value", async () => {
    // Two days, but one rain value and no other arrays. The missing second value gives an empty
    // cell, and the table is 300 px wide: the first column and two day columns of 100 px each.
    await weather(async () => ({ days: ["1/1", "1/2"], weathers: [{ name: "東京", rainy: ["5"] }] }));
    await expect.poll(() => table()).toBeTruthy();
    expect(document.querySelectorAll("[data-weather-header] [data-day]")).toHaveLength(2);
    expect(
      [...document.querySelectorAll('[data-weather-row="rainy"] [data-cell]')].map((c) => c.textContent),
    ).toEqual(["5", ""]);
    expect(rect(table().firstElementChild).width).toBe(300);
  });

  test("no answer keeps the spinner", async () => {
    const getWeathers = vi.fn(async () => ({}));
    await weather(getWeathers);
    await expect.poll(() => getWeathers.mock.calls.length).toBe(1);
    // Waits one frame after the call so that the empty answer can be handled; checked sooner, the
    // spinner would be there whatever the answer did.
    await new Promise((r) => requestAnimationFrame(r));
    expect(document.querySelector('[data-weather] [role="progressbar"]')).toBeTruthy();
    expect(table()).toBeNull();
  });
});

describe("check-app popup", () => {
  test("with no account and no icons only the title, the language row and the support label remain", async () => {
    data([], {}, {});
    await render(<ChannelSupportWidget onChange={vi.fn()} />);
    const popup = document.querySelector("[data-channel-support]")!;
    expect(popup.querySelector("[data-account]")).toBeNull();
    expect(popup.querySelector("[data-logout]")).toBeNull();
    expect(popup.querySelectorAll("[data-entry]")).toHaveLength(0);
    // The text of the whole popup run together, so any extra row or label would break the match.
    expect(popup.textContent).toBe("設定言語日本語Englishサポート");
  });

  test("on a 390 px phone the two language buttons stand on one row beside the demo's long label", async () => {
    data([], {}, {});
    const { cstText } = appState.getState();
    // Spreads the current labels so that only the language label changes.
    appState.setState({ cstText: { ...cstText, languageChannel: "チャンネル名の表示言語" } });
    await page.viewport(390, 844);
    // In the app's bundled font, whose Japanese glyphs are a full em wide.
    await render(
      <div style={{ width: 390, fontFamily: '"Noto Sans JP", sans-serif' }}>
        <ChannelSupportWidget onChange={vi.fn()} />
      </div>,
    );
    // Loads the faces needed for exactly these characters before measuring; with a fallback font
    // the label could have another width.
    await document.fonts.load('700 16px "Noto Sans JP"', "チャンネル名の表示言語日本語");
    await document.fonts.ready;
    const buttons = [...document.querySelectorAll<HTMLElement>("[data-channel-support] [data-language]")];
    expect(buttons).toHaveLength(2);
    const [ja, en] = buttons.map((b) => b.getBoundingClientRect());
    // A button wrapped onto a second row would have a larger top. The right edge is checked as
    // well, since one row could still run past the screen.
    expect(Math.round(ja!.top)).toBe(Math.round(en!.top));
    expect(en!.right).toBeLessThanOrEqual(390);
  });

  test.each([
    ["", "日本語", ""],
    ["1", "English", "1"],
    ["0", "日本語", "0"],
  ])(
    "language %j marks %s; a tap on it does nothing, the other one changes it",
    async (language, marked, value) => {
      appState.setState({ appLanguage: language });
      data([]);
      const save = vi.spyOn(appLogic, "saveConfig").mockResolvedValue();
      const onChange = vi.fn();
      await render(<ChannelSupportWidget onChange={onChange} />);
      const pressed = document.querySelector('[aria-pressed="true"]')!;
      expect(pressed.textContent).toBe(marked);
      // "" and "0" both mark Japanese, and the marked button carries whichever of the two is
      // stored.
      expect(pressed.getAttribute("data-language")).toBe(value);
      await userEvent.click(pressed);
      expect(save).not.toHaveBeenCalled();

      await userEvent.click(document.querySelector('[aria-pressed="false"]')!);
      const next = language === "1" ? "0" : "1";
      // Exactly one call in total, so the earlier tap on the marked button did not report a change
      // either.
      await expect.poll(() => onChange.mock.calls).toEqual([[1]]);
      expect(appState.getState().appLanguage).toBe(next);
      expect(save).toHaveBeenCalledWith("language", next);
    },
  );

  test("log out asks first; on OK the popup closes, the account is cleared at the server, then the record is read again", async () => {
    data([], { displayName: "a@b.jp" }, { iconWeather: "/w.svg", iconGmail: "/g.svg" });
    // Both stubs write to one list, so a single comparison checks the order of the calls as well
    // as their arguments.
    const calls: unknown[] = [];
    vi.spyOn(AppData, "updateDevice").mockImplementation(async (fields) => void calls.push(fields));
    vi.spyOn(AppData, "getVipInfo").mockImplementation(async () => {
      calls.push("getVipInfo");
      // Stands for the record read back after log-out: the same device without a display name.
      AppData.device = Device.fromMap({ id: 5 });
    });
    await render(<MirevaApp />);
    // Not awaited, so the test can go on to work with the open popup.
    void showChannelSupport(vi.fn());
    await expect.poll(() => document.querySelector("[data-logout]")).toBeTruthy();
    expect(document.querySelector("[data-account]")?.textContent).toContain("a@b.jp");
    expect(document.querySelector('[data-entry="gmail"]')?.textContent).toContain(
      "https://mail.google.com/velune",
    );

    await userEvent.click(document.querySelector("[data-logout]")!);
    await expect.poll(() => document.body.textContent).toContain("ログアウトしますか");
    // The popup is still open underneath, so the last dialog in the document is taken as the
    // confirmation.
    const confirm = [...document.querySelectorAll('[role="dialog"]')].at(-1)!;
    await userEvent.click([...confirm.querySelectorAll("button")].find((b) => b.textContent === "同意")!);
    await expect.poll(() => calls).toEqual([{ displayName: "", userId: null, timeVip: null }, "getVipInfo"]);
    await expect.poll(() => document.querySelector("[data-channel-support]")).toBeNull();
  });
});
