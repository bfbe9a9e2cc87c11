/**
 * Every text the app draws uses the bundled Japanese font: in HTML (the controls too) and in the
 * vector pictures. Proven from the fonts Chromium really drew each text with, so the check holds
 * on a machine with a Japanese system font as on one without (where the fault shows as boxes).
 */
import { afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { cdp } from "vitest/browser";
import { render } from "vitest-browser-react";
import "./theme.css";
import "./fonts.css";
import { connectPorts } from "./app_root.ts";
import asciiLogo from "./core/__fixtures__/ascii_logo.svg?no-inline";
import logo from "./core/__fixtures__/ja_logo.svg?no-inline";
import { StartSettled } from "./core/start_settled.ts";
import { appState, initialAppState } from "./core/state.ts";
import { Svg } from "./core/svg.ts";
import { faceWeight, parseUnicodeRange } from "./core/svg_fonts.ts";
import { holdCopies, prepareVectors, vectorSource } from "./core/vector_copies.ts";
import { AppData } from "./data/data.ts";
import { dataState, initialDataState } from "./data/data_state.ts";
import { Config } from "./data/models/config.ts";
import { Device } from "./data/models/device.ts";
import { NewsLive } from "./data/models/news_live.ts";
import { MirevaApp } from "./main.tsx";
import { AppNavigator } from "./routes.ts";
import { CheckAppScreen } from "./ui/screens/check_app/check_app.tsx";
import { showChannelSupport } from "./ui/screens/check_app/popup.tsx";
import { Weather } from "./ui/screens/check_app/weather.tsx";

connectPorts();

interface PlatformFont {
  familyName: string;
  isCustomFont: boolean;
  glyphCount: number;
}
type Send = (method: string, params?: object) => Promise<Record<string, unknown>>;
const send: Send = (method, params) => (cdp() as unknown as { send: Send }).send(method, params);

/** The fonts Chromium drew the element's texts with (the Chrome DevTools Protocol's own account). */
async function drawnFonts(el: Element): Promise<PlatformFont[]> {
  el.setAttribute("data-font-probe", "");
  try {
    await send("DOM.getDocument", { depth: -1, pierce: true });
    const { searchId, resultCount } = (await send("DOM.performSearch", { query: "[data-font-probe]" })) as {
      searchId: string;
      resultCount: number;
    };
    const { nodeIds } = (await send("DOM.getSearchResults", {
      searchId,
      fromIndex: 0,
      toIndex: resultCount,
    })) as {
      nodeIds: number[];
    };
    await send("DOM.discardSearchResults", { searchId });
    expect(nodeIds).toHaveLength(1);
    return ((await send("CSS.getPlatformFontsForNode", { nodeId: nodeIds[0] })) as { fonts: PlatformFont[] })
      .fonts;
  } finally {
    el.removeAttribute("data-font-probe");
  }
}

const JAPANESE = /[\u3000-\u30ff\u3400-\u9fff\uff00-\uffef]/gu;

/** Elements with Japanese text of their own (in their own text nodes). */
function japaneseTexts(): { el: Element; count: number }[] {
  const out: { el: Element; count: number }[] = [];
  for (const el of document.querySelectorAll("body *")) {
    if (el.closest("svg, script, style")) continue;
    let own = "";
    for (const node of el.childNodes) if (node.nodeType === Node.TEXT_NODE) own += node.textContent;
    const count = own.match(JAPANESE)?.length ?? 0;
    if (count > 0 && (el as HTMLElement).offsetParent !== null) out.push({ el, count });
  }
  return out;
}

const ch = (id: number, categoryName: string, title: string) =>
  NewsLive.fromMap({ id, categoryName, title, name: `Ch ${id}`, urlImg: "" });

beforeAll(async () => {
  await send("DOM.enable");
  await send("CSS.enable");
});
afterEach(() => {
  vi.restoreAllMocks();
  appState.setState(initialAppState());
  dataState.setState(initialDataState());
});

describe("the bundled Japanese font", () => {
  test("every Japanese text of the check-app screens, the weather table and the settings sheet (its buttons too) is drawn in it", async () => {
    appState.setState({
      ...initialAppState(),
      cstText: { setting: "設定", languageChannel: "チャンネル名の言語", search: "検索…" },
    });
    dataState.setState({
      ...initialDataState(),
      newss: [ch(1, "地上波", "東京テレビ"), ch(2, "ニュース", "報道・情報")],
      device: Device.fromMap({ id: 5, displayName: "" }),
      configs: [new Config({ key: "iconWeather", value: "" })],
    });
    vi.spyOn(AppData, "getWeathers").mockResolvedValue({
      days: ["1月1日", "1月2日"],
      weathers: [{ name: "札幌", imageTitles: ["晴れ", "雪"], rainy: ["10", "20"] }],
    });
    await render(
      <div style={{ width: 1280, height: 720 }}>
        <MirevaApp />
      </div>,
    );
    AppNavigator.reset({ name: "/checkApp", screen: <CheckAppScreen /> });
    void showChannelSupport(vi.fn());
    await expect.poll(() => document.querySelector("[data-channel-support]")).toBeTruthy();
    void AppNavigator.push(<Weather />, "/weather");
    await expect.poll(() => document.querySelector("[data-weather-table]")).toBeTruthy();
    await document.fonts.ready;

    const texts = japaneseTexts();
    const seen = texts.map(({ el }) => el.textContent);
    // The screens really are on the page: the title, a category, the table, the sheet's buttons.
    for (const t of ["翠凪", "地上波", "全国の天気予報", "札幌", "降水確率(%)", "日本語", "設定"]) {
      expect(seen).toContain(t);
    }
    for (const { el } of texts) expect(getComputedStyle(el).fontFamily).toContain("Noto Sans JP");
    // The subsets a text needs are fetched once it is laid out: each text is drawn in them soon.
    const wrong = async () => {
      const out: string[] = [];
      for (const { el, count } of texts) {
        const fonts = await drawnFonts(el);
        const bundled = fonts
          .filter((f) => f.isCustomFont && f.familyName.startsWith("Noto Sans JP"))
          .reduce((n, f) => n + f.glyphCount, 0);
        if (bundled < count) out.push(`${el.tagName} "${el.textContent}": ${JSON.stringify(fonts)}`);
      }
      return out;
    };
    await expect.poll(wrong, { timeout: 8_000, interval: 500 }).toEqual([]);
  });
});

/** The picture's pixels, as drawn at its size. */
async function pixels(src: string): Promise<Uint8ClampedArray> {
  const img = new Image();
  img.src = src;
  await img.decode();
  const canvas = document.createElement("canvas");
  canvas.width = 256;
  canvas.height = 144;
  const g = canvas.getContext("2d")!;
  g.drawImage(img, 0, 0, 256, 144);
  return g.getImageData(0, 0, 256, 144).data;
}

const differing = (a: Uint8ClampedArray, b: Uint8ClampedArray) => {
  let n = 0;
  for (let i = 0; i < a.length; i += 4) if (Math.abs((a[i] ?? 0) - (b[i] ?? 0)) > 40) n++;
  return n;
};

describe("vector pictures", () => {
  test("a vector's Japanese texts carry the bundled faces for each of their characters and draw with them", async () => {
    StartSettled.settle();
    const url = new URL(logo, location.href).href;
    await render(<div data-logo="">{Svg.image(url, 256, 144)}</div>);
    const img = () => document.querySelector<HTMLImageElement>("[data-logo] img")!;
    await expect.poll(() => img()?.src, { timeout: 10_000 }).toMatch(/^blob:/);
    await expect.poll(() => img().complete && img().naturalWidth > 0).toBe(true);

    // Every character of its texts is held by a face put into it, in the text's weight.
    const made = new DOMParser().parseFromString(await (await fetch(img().src)).text(), "image/svg+xml");
    const faces = [
      ...(made.querySelector("style")?.textContent ?? "").matchAll(/@font-face\{([^}]*)\}/g),
    ].map(([, body]) => ({
      weight: faceWeight(/font-weight:(\d+)/.exec(body ?? "")?.[1] ?? null),
      ranges: parseUnicodeRange(/unicode-range:([^;}]*)/.exec(body ?? "")?.[1] ?? ""),
      data: /src:url\(data:font\/woff2;base64,/.test(body ?? ""),
    }));
    expect(faces.length).toBeGreaterThan(0);
    expect(faces.every((f) => f.data)).toBe(true);
    for (const text of made.querySelectorAll("text")) {
      expect(text.getAttribute("font-family")).toMatch(/^"Velune Text", /);
      const weight = faceWeight(text.getAttribute("font-weight"));
      for (const c of (text.textContent ?? "").match(JAPANESE) ?? []) {
        const code = c.codePointAt(0)!;
        expect(
          faces.some((f) => f.weight === weight && f.ranges.some(([a, b]) => code >= a && code <= b)),
          `${c} in weight ${weight}`,
        ).toBe(true);
      }
    }

    // Drawn, it differs from the same file whose texts name only a font it does not hold (boxes on a
    // machine without a Japanese font) and matches none of its own fallback: the glyphs are the faces'.
    const plain = await (await fetch(url)).text();
    const withoutFaces = plain.replaceAll(/font-family="[^"]*"/g, 'font-family="No Such Font"');
    const boxes = await pixels(URL.createObjectURL(new Blob([withoutFaces], { type: "image/svg+xml" })));
    const drawn = await pixels(img().src);
    expect(differing(drawn, boxes)).toBeGreaterThan(300);
  });

  test("each file is read and copied once, ahead of its pictures, which start with the copy; a file with plain texts is drawn as it is", async () => {
    StartSettled.settle();
    const fetched = vi.spyOn(window, "fetch");
    const reads = (url: string) => fetched.mock.calls.filter(([input]) => String(input) === url).length;
    const copyOf = (name: string) => {
      const url = new URL(logo, location.href);
      url.searchParams.set("copy", name);
      return url.href;
    };
    const ahead = copyOf("ahead");
    const late = copyOf("late");
    const plain = new URL(asciiLogo, location.href).href;

    // Named ahead (as a list names the rows it shows next), the copy is ready before any picture.
    prepareVectors([ahead, ahead, plain]);
    const made = await vectorSource(ahead);
    expect(made).toMatch(/^blob:/);
    expect(await vectorSource(plain)).toBe(plain);
    const screen = await render(
      <div data-ahead="">
        <span>{Svg.image(ahead, 256, 144)}</span>
        <span>{Svg.image(ahead, 128, 72)}</span>
        <span>{Svg.image(late, 256, 144)}</span>
      </div>,
    );
    const srcs = () => [...screen.container.querySelectorAll("img")].map((img) => img.getAttribute("src"));
    // Drawn at once from the copy, without a ring; a file not yet copied shows as it is meanwhile.
    expect(srcs()).toEqual([made, made, late]);
    expect(screen.container.querySelectorAll("[role=progressbar]")).toHaveLength(1);
    await expect.poll(() => srcs()[2], { timeout: 10_000 }).toMatch(/^blob:/);
    expect(srcs()[2]).not.toBe(made);
    expect([reads(ahead), reads(late), reads(plain)]).toEqual([1, 1, 1]);
  });

  test("while copies are held (the remote's keys coming), no file is read for one; it is made once the hold ends", async () => {
    StartSettled.settle();
    const fetched = vi.spyOn(window, "fetch");
    const url = new URL(logo, location.href);
    url.searchParams.set("copy", "held");
    const held = url.href;
    const reads = () => fetched.mock.calls.filter(([input]) => String(input) === held).length;
    const heldFor = 800;
    const t0 = performance.now();
    holdCopies(heldFor);
    let doneAt = 0;
    const made = vectorSource(held).then((src) => {
      doneAt = performance.now();
      return src;
    });
    await new Promise((r) => setTimeout(r, heldFor / 2));
    expect(reads()).toBe(0);
    expect(await made).toMatch(/^blob:/);
    expect(doneAt - t0).toBeGreaterThanOrEqual(heldFor);
    expect(reads()).toBe(1);
  });
});
