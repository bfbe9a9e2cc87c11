/// <reference types="@vitest/browser-playwright" />
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { cdp, page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { connectPorts } from "../../../app_root.ts";
import { appState, initialAppState } from "../../../core/state.ts";
import { AppData } from "../../../data/data.ts";
import { Device } from "../../../data/models/device.ts";
import type { Json } from "../../../data/models/read.ts";
import { MirevaApp } from "../../../main.tsx";
import { AppNavigator } from "../../../routes.ts";
import { ChatW } from "./chat.tsx";
import { REPORT_FAILED_TEXT, SEND_FAILED_TEXT } from "./chat_logic.ts";

// Each text constant shows as its key; the reasons are a list.
const KEYS = [
  "addMessage",
  "notChat",
  "optionCopy",
  "optionDelete",
  "optionReport",
  "titleReport",
  "reasonReport",
  "reportConfirm",
  "reportDone",
  "contactTitle",
  "emailTitle",
  "emailHint",
];
/**
 * Three reasons make the two columns uneven: R1 and R3 go left, R2 goes right.
 */
const REASONS = ["R1", "R2", "R3"];

connectPorts();
/**
 * The id beforeEach gives this device. It must not be 0, because ChatList marks no message as own
 * while the device id is 0.
 */
const ME = 4;

interface Message {
  id: number;
  deviceId: number;
  content: string;
  displayName?: string;
}

/** The chat's side of the app server, with knobs: what it lists, and whether it takes writes. */
function fakeServer(messages: Message[]) {
  // Posts are recorded in call order before the answer is chosen, so refused writes show up here
  // too.
  const calls: { path: string; params: Json }[] = [];
  // An object rather than a plain boolean: the mocks read it at call time, so a test can flip it
  // halfway through.
  const knobs = { accept: true };
  let nextId = 100;
  vi.spyOn(AppData, "post").mockImplementation(async (path, params = {}) => {
    calls.push({ path, params });
    // Answered before the accept check, so a refusing server still lists its messages. The spread
    // of m comes after the defaults and can replace the name, while isEdit comes last and follows
    // the device id alone.
    if (path === "chat/get-by-news") {
      return {
        data: messages.map((m) => ({
          newsId: 1,
          createdAtView: "たった今",
          displayName: `user${m.deviceId}`,
          photoUrl: "",
          ...m,
          isEdit: m.deviceId === ME,
        })),
      };
    }
    if (!knobs.accept) return {};
    // Sending and deleting share the path "chat"; only a send carries content, a delete carries
    // the message's id instead.
    if (path === "chat" && "content" in params) {
      // Changes the caller's array in place, newest first, so the next list load shows the message
      // as an own one.
      messages.unshift({ id: nextId++, deviceId: ME, content: String(params.content) });
      return { data: { id: nextId } };
    }
    if (path === "chat") {
      // The index check matters: for an unknown id findIndex gives -1, and splice(-1, 1) would
      // drop the last message.
      const at = messages.findIndex((m) => m.id === params.id);
      if (at >= 0) messages.splice(at, 1);
      return { data: { id: params.id } };
    }
    if (path === "report") return { data: { id: params.chatId } };
    if (path === "device/get-vip") return { data: { displayName: "me@example.jp" } };
    return { data: { ok: true } };
  });
  // The writes count as taken by the request's outcome, which a refusing server does not give.
  vi.spyOn(AppData, "request").mockImplementation(async (path, params = {}) => {
    // AppData.post is looked up at call time and is the spy above, so a request lands in calls
    // once and also follows any implementation a test puts in later.
    const answer = await AppData.post(path, params);
    return { ok: knobs.accept, answer };
  });
  // Paths are compared whole: asking for "chat" leaves out the "chat/get-by-news" loads that keep
  // arriving while the list is shown.
  return { calls, knobs, paths: (p: string) => calls.filter((c) => c.path === p) };
}

const rows = () => [...document.querySelectorAll<HTMLElement>("[data-chat-id]")];
const box = () => page.getByLabelText("addMessage").element() as HTMLInputElement;
/**
 * Gives "" when no notice is on screen, so a waiting check sees a plain mismatch and keeps
 * polling.
 */
const noti = () => document.querySelector("[role=status]")?.textContent ?? "";

async function showChat() {
  // The route is set before the app renders, so the chat is the first screen it shows.
  AppNavigator.reset({ name: "/", screen: <ChatW newsId={1} /> });
  await render(<MirevaApp />);
}

/** A button that shows and hides the chat, as the live screen's chat button does. */
function Opener() {
  // The chat is mounted anew on each opening, which matters because ChatW decides about the focus
  // once, on mount.
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen((o) => !o)}>
        チャット
      </button>
      {open && <ChatW newsId={1} />}
    </>
  );
}

beforeEach(async () => {
  // A fresh state for each test, with every text key mapped to itself, so the tests can find
  // elements by key.
  appState.setState({
    ...initialAppState(),
    cstText: { ...Object.fromEntries(KEYS.map((k) => [k, k])), reportOption: REASONS },
  });
  // With a non-empty displayName the sender asks for no address; the test of the address sheet
  // replaces this device.
  AppData.device = Device.fromMap({ id: ME, displayName: "me@example.jp" });
  await page.viewport(390, 700);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("message list", () => {
  test("loads about every 10 s while shown and stops once it is gone", async () => {
    // Only the timeouts are faked, so the loop's 10 s pauses can be skipped while the browser's
    // other clocks keep running for rendering.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const server = fakeServer([{ id: 1, deviceId: 8, content: "こんにちは" }]);
    await showChat();
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
    expect(server.paths("chat/get-by-news")).toHaveLength(1);
    // The load on mount is the first; each step of 10 s then adds exactly one, giving 2, 3 and 4.
    for (const loads of [2, 3, 4]) {
      await vi.advanceTimersByTimeAsync(10_000);
      expect(server.paths("chat/get-by-news")).toHaveLength(loads);
    }
    expect(server.paths("chat/get-by-news")[0]?.params).toMatchObject({ newsId: 1 });

    // Replacing the screen unmounts ChatList, whose cleanup aborts the feed's owner and so ends
    // the loop.
    AppNavigator.reset({ name: "/", screen: <p>elsewhere</p> });
    await vi.waitFor(() => expect(rows()).toHaveLength(0));
    // Time for six more rounds, yet the count has to stay at the 4 reached above.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.paths("chat/get-by-news")).toHaveLength(4);
  });

  test("shows markup in a message as plain text and creates no element from it", async () => {
    const evil = "<img src=x onerror=alert(1)>";
    fakeServer([{ id: 1, deviceId: 8, content: evil, displayName: "<script>alert(2)</script>" }]);
    await showChat();
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
    const row = rows()[0] as HTMLElement;
    expect(row.textContent).toContain(evil);
    expect(row.textContent).toContain("<script>alert(2)</script>");
    // The selector names src=x so that an image belonging to the row's avatar would not count as
    // injected markup.
    expect(row.querySelector("img[src=x], script")).toBeNull();
  });

  test("an empty chat says so; own messages are marked", async () => {
    const server = fakeServer([]);
    await showChat();
    await expect.element(page.getByText("notChat")).toBeVisible();
    await userEvent.type(box(), "一番乗り");
    await userEvent.keyboard("{Enter}");
    // The row appears without a 10 s wait: a successful send bumps ChatW's reload counter, and
    // ChatList loads again when it changes.
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
    expect(rows()[0]?.hasAttribute("data-own")).toBe(true);
    // ChatBox hands over only the channel and the text; the type 0 is added on the way to the
    // server.
    expect(server.paths("chat")[0]?.params).toEqual({ newsId: 1, content: "一番乗り", type: 0 });
    expect(box().value).toBe("");
  });
});

describe("pull to refresh", () => {
  // Events are fired on a row but handled by the list around it, so they must bubble. On touchend
  // the lifted finger is only in changedTouches, as in a real browser.
  function touch(target: Element, type: string, clientY: number) {
    const t = new Touch({ identifier: 1, target, clientX: 100, clientY });
    target.dispatchEvent(
      new TouchEvent(type, {
        bubbles: true,
        cancelable: true,
        touches: type === "touchend" ? [] : [t],
        changedTouches: [t],
      }),
    );
  }

  // The finger travels 80 px (100 to 180) or 40 px (100 to 140), either side of the 64 px in
  // PULL_PX.
  test.each([
    { name: "a pull past the trigger loads once more", to: 180, loads: 2 },
    { name: "a short pull does not", to: 140, loads: 1 },
  ])("$name", async ({ to, loads }) => {
    const server = fakeServer([{ id: 1, deviceId: 8, content: "こんにちは" }]);
    await showChat();
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
    const target = rows()[0] as HTMLElement;
    touch(target, "touchstart", 100);
    for (let y = 100; y <= to; y += 10) touch(target, "touchmove", y);
    touch(target, "touchend", to);
    await vi.waitFor(() => expect(server.paths("chat/get-by-news")).toHaveLength(loads));
    // The wait above passes at once when the expected count is 1, so this pause gives an unwanted
    // extra load time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.paths("chat/get-by-news")).toHaveLength(loads);
  });
});

describe("sending", () => {
  test("a refused send keeps the text and says so; the next one goes through", async () => {
    const server = fakeServer([]);
    server.knobs.accept = false;
    await showChat();
    await userEvent.type(box(), "大事な話");
    await userEvent.click(page.getByLabelText("送信"));
    // A refusal makes the sender answer "failed"; ChatBox then shows the notice and leaves its
    // value alone, unlike after "sent".
    await vi.waitFor(() => expect(noti()).toBe(SEND_FAILED_TEXT));
    expect(box().value).toBe("大事な話");
    expect(rows()).toHaveLength(0);

    server.knobs.accept = true;
    await userEvent.click(page.getByLabelText("送信"));
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
    expect(box().value).toBe("");
  });

  test("a device without an address is asked for one; dismissing the sheet sends nothing", async () => {
    // An empty displayName is what makes the sender open the address sheet before it sends.
    AppData.device = Device.fromMap({ id: ME, displayName: "" });
    const server = fakeServer([]);
    await showChat();
    await userEvent.type(box(), "はじめまして");
    await userEvent.keyboard("{Enter}");
    await expect.element(page.getByText("emailTitle")).toBeVisible();
    // Closing the sheet without an address gives the outcome "noEmail", for which ChatBox does
    // nothing, so the text stays for another try.
    await userEvent.keyboard("{Escape}");
    await expect.element(page.getByText("emailTitle")).not.toBeInTheDocument();
    expect(server.paths("chat")).toHaveLength(0);
    expect(box().value).toBe("はじめまして");

    // Given an address, the message goes, and the record in memory knows the address.
    await userEvent.click(page.getByLabelText("送信"));
    await userEvent.type(page.getByLabelText("email", { exact: true }), "me@example.jp");
    await userEvent.click(page.getByText("確認"));
    await vi.waitFor(() => expect(server.paths("chat")).toHaveLength(1));
    expect(AppData.device.displayName).toBe("me@example.jp");
  });
});

describe("actions by remote", () => {
  test("opened with OK on a button, the chat takes the focus into its box; opened by a tap, not", async () => {
    fakeServer([]);
    AppNavigator.reset({ name: "/", screen: <Opener /> });
    await render(<MirevaApp />);
    const opener = page.getByRole("button", { name: "チャット" });
    await userEvent.click(opener);
    await expect.element(page.getByLabelText("addMessage")).toBeVisible();
    // A pointer click does not give the button :focus-visible, so the chat leaves the focus where
    // it is and no on-screen keyboard opens.
    expect(document.activeElement).not.toBe(box());
    // The second click hides the chat again, so that the Enter below opens it rather than closes
    // it.
    await userEvent.click(opener);
    (opener.element() as HTMLElement).focus();
    // Tab away and back makes the keyboard the last input used, so the opener matches
    // :focus-visible when Enter mounts the chat.
    await userEvent.keyboard("{Tab}{Shift>}{Tab}{/Shift}{Enter}");
    await vi.waitFor(() => expect(document.activeElement).toBe(box()));
  });

  test("Down from the box reaches the messages; OK opens the sheet; own messages can be deleted", async () => {
    const server = fakeServer([
      { id: 1, deviceId: ME, content: "自分の" },
      { id: 2, deviceId: 8, content: "他人の" },
    ]);
    await showChat();
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    box().focus();
    // The send button lies beside the box, not under it: Down goes to the first message.
    await userEvent.keyboard("{ArrowDown}");
    expect(document.activeElement).toBe(rows()[0]);
    await userEvent.keyboard("{Enter}");
    const entries = () =>
      [...document.querySelectorAll("[data-action]")].map((e) => e.getAttribute("data-action"));
    await vi.waitFor(() => expect(entries()).toEqual(["copy", "delete"]));
    // The sheet focuses its first button when it mounts, so one Down is enough to reach delete.
    expect(document.activeElement?.getAttribute("data-action")).toBe("copy");
    await userEvent.keyboard("{ArrowDown}{Enter}");
    // The sheet closes with "deleted", which makes the list load again; the server no longer has
    // message 1, so only "2" is left.
    await vi.waitFor(() => expect(rows().map((r) => r.dataset.chatId)).toEqual(["2"]));
    expect(server.paths("chat")[0]?.params).toEqual({ newsId: 1, id: 1, active: 0 });

    // Someone else's message: copy and report, never delete.
    rows()[0]?.focus();
    await userEvent.keyboard("{Enter}");
    await vi.waitFor(() => expect(entries()).toEqual(["copy", "report"]));
  });

  test("an own message the server does not let me delete offers a disabled entry that does nothing", async () => {
    const server = fakeServer([]);
    // Must come after fakeServer, which installs the spy. The fake marks each own message as
    // editable, so this answer is needed to list one with isEdit false; it still feeds
    // server.calls, so paths keeps working.
    vi.mocked(AppData.post).mockImplementation(async (path, params = {}) => {
      server.calls.push({ path, params });
      return path === "chat/get-by-news"
        ? { data: [{ id: 1, deviceId: ME, content: "x", isEdit: false }] }
        : {};
    });
    await showChat();
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
    // A right click is another way into the sheet besides OK and a long press.
    rows()[0]?.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true }));
    const entry = page.getByText("optionDelete");
    await expect.element(entry).toBeVisible();
    // The entry is only aria-disabled, so a click still reaches its handler; it is the enabled
    // check in run that must stop it.
    (entry.element() as HTMLElement).click();
    await new Promise((resolve) => setTimeout(resolve, 50));
    await expect.element(entry).toBeVisible();
    expect(server.paths("chat")).toHaveLength(0);
  });
});

/** A finger held on `el` for `ms`, then lifted where it went down: Chromium's own touch input. */
async function holdTouch(el: Element, ms: number) {
  const r = el.getBoundingClientRect();
  // The middle of the element in whole pixels; the same spot serves for press and lift, so the
  // finger does not move.
  const point = { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) };
  const session = cdp();
  // The DevTools session is Chromium's own. Emulation is switched on just for this gesture and off
  // again at the end, so later steps get ordinary mouse input.
  await session.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 1 });
  await session.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await new Promise((resolve) => setTimeout(resolve, ms));
  await session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  // The tap's click and any late events land within a frame or two.
  await new Promise((resolve) => setTimeout(resolve, 300));
  await session.send("Emulation.setTouchEmulationEnabled", { enabled: false });
}

describe("long press by touch", () => {
  test("the sheet a held finger opens stays open once the finger lifts, and delete works from it", async () => {
    const server = fakeServer([{ id: 1, deviceId: ME, content: "mine" }]);
    await showChat();
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
    // Held 800 ms, against 100 ms in the test below: the long press must trigger somewhere between
    // the two.
    await holdTouch(rows()[0]!, 800);
    const entry = page.getByText("optionDelete");
    await expect.element(entry).toBeVisible();
    await userEvent.click(entry);
    await vi.waitFor(() => expect(server.paths("chat")).toHaveLength(1));
    expect(server.paths("chat")[0]?.params).toMatchObject({ id: 1, active: 0 });
  });

  test("a short tap opens nothing", async () => {
    fakeServer([{ id: 1, deviceId: 8, content: "theirs" }]);
    await showChat();
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
    await holdTouch(rows()[0]!, 100);
    // query() answers at once instead of waiting. That is enough here, since holdTouch has already
    // waited 300 ms after the lift.
    expect(page.getByText("optionReport").query()).toBeNull();
  });
});

describe("report sheet", () => {
  // Takes the user's whole way: focus the row, OK, then the report entry. The first message must
  // be someone else's, or the sheet offers no report.
  async function openReport() {
    await showChat();
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
    rows()[0]?.focus();
    await userEvent.keyboard("{Enter}");
    await userEvent.click(page.getByText("optionReport"));
    await expect.element(page.getByText("titleReport")).toBeVisible();
  }
  // The confirmation has a button with the same text, so callers use last() to reach the one in
  // the dialog opened latest.
  const ok = () => page.getByText("同意", { exact: true });
  const confirmDialog = () => [...document.querySelectorAll("h2")].some((h) => h.textContent === "注意");

  test("reasons in two columns; OK only with a reason; sent in ticking order with the free text", async () => {
    const server = fakeServer([{ id: 2, deviceId: 8, content: "他人の" }]);
    await openReport();
    const [left, right] = [...document.querySelectorAll("[data-report] label")].reduce<string[][]>(
      (cols, label) => {
        // A label whose parent element has an element before it sits in the second column; the
        // others count as the first.
        cols[label.parentElement?.previousElementSibling ? 1 : 0]?.push(label.textContent ?? "");
        return cols;
      },
      [[], []],
    );
    expect([left, right]).toEqual([["R1", "R3"], ["R2"]]);
    // The free text has the focus at the start.
    expect(document.activeElement?.tagName).toBe("TEXTAREA");
    await userEvent.keyboard("しつこい");

    // Free text alone is no report; a reason ticked and unticked again neither.
    await expect.element(ok().last()).toBeDisabled();
    await userEvent.click(page.getByText("R2"));
    await expect.element(ok().last()).toBeEnabled();
    await userEvent.click(page.getByText("R2"));
    await expect.element(ok().last()).toBeDisabled();
    // Ticked against the display order, R3 before R1, so the reason text below can prove that
    // ticking order decides.
    await userEvent.click(page.getByText("R3"));
    await userEvent.click(page.getByText("R1"));
    // This OK only opens the confirmation; the report goes out with the second OK.
    await userEvent.click(ok().last());
    await vi.waitFor(() => expect(confirmDialog()).toBe(true));
    await userEvent.click(ok().last());
    await vi.waitFor(() => expect(noti()).toBe("reportDone"));
    expect(server.paths("report")).toEqual([
      { path: "report", params: { chatId: 2, reason: "R3.\nR1.\nしつこい" } },
    ]);
    await expect.element(page.getByText("titleReport")).not.toBeInTheDocument();
  });

  test("a refused report is not thanked for: the sheet stays with its choices", async () => {
    const server = fakeServer([{ id: 2, deviceId: 8, content: "他人の" }]);
    await openReport();
    // Refusing from here on affects only the report, as the list and the sheet are already open.
    server.knobs.accept = false;
    await userEvent.click(page.getByText("R2"));
    await userEvent.click(ok().last());
    await vi.waitFor(() => expect(confirmDialog()).toBe(true));
    await userEvent.click(ok().last());
    await vi.waitFor(() => expect(noti()).toBe(REPORT_FAILED_TEXT));
    await expect.element(page.getByText("titleReport")).toBeVisible();
    // Still ticked after the refusal, so the user can try again without choosing anew.
    expect((page.getByRole("checkbox", { name: "R2" }).element() as HTMLInputElement).checked).toBe(true);
  });
});
