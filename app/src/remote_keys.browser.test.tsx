import { useState } from "react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { installBridge } from "./core/__fixtures__/capacitor_bridge.ts";

// A TV box runs the app in the Android shell: its back button comes from the app plugin.
const bridge = installBridge({ android: true });

const { cdp, page } = await import("vitest/browser");
const { render } = await import("vitest-browser-react");
const { connectPorts } = await import("./app_root.ts");
const { installRemoteKeys } = await import("./core/remote_keys.ts");
const { MirevaApp } = await import("./main.tsx");
const { AppNavigator } = await import("./routes.ts");
const { FocusButton } = await import("./ui/focus/focus.tsx");
const { focusTo } = await import("./ui/focus/navigation.ts");
const { ControlsKey } = await import("./ui/screens/home/live_keys.ts");
const { appDialog } = await import("./ui/widgets/dialog.tsx");

connectPorts();

/** One key as a device delivers it: its name, physical code and key code. */
interface Key {
  key: string;
  code: string;
  keyCode: number;
}

/** Presses and releases `k` through Chromium's own input, so the page gets trusted events. */
async function press(k: Key): Promise<void> {
  const send = (method: string, params: Record<string, unknown>) =>
    (cdp() as unknown as { send(m: string, p: Record<string, unknown>): Promise<unknown> }).send(
      method,
      params,
    );
  const base = {
    key: k.key,
    code: k.code,
    windowsVirtualKeyCode: k.keyCode,
    nativeVirtualKeyCode: k.keyCode,
  };
  // A key with a character (Enter's "\r") also makes the keypress that presses a real button.
  const text = k.key === "Enter" ? { text: "\r", unmodifiedText: "\r" } : {};
  await send("Input.dispatchKeyEvent", { type: text.text ? "keyDown" : "rawKeyDown", ...base, ...text });
  await send("Input.dispatchKeyEvent", { type: "keyUp", ...base });
}

const key = (name: string, code: string, keyCode: number): Key => ({ key: name, code, keyCode });

/** The keyboard's keys, and a TV box's D-pad as Android's web view delivers it. */
const vocabularies: Record<string, Record<"left" | "right" | "up" | "down" | "ok", Key>> = {
  keyboard: {
    left: key("ArrowLeft", "ArrowLeft", 37),
    right: key("ArrowRight", "ArrowRight", 39),
    up: key("ArrowUp", "ArrowUp", 38),
    down: key("ArrowDown", "ArrowDown", 40),
    ok: key("Enter", "Enter", 13),
  },
  // Named keys with the Web's key codes and no physical code: the D-pad is no keyboard.
  "D-pad, named": {
    left: key("ArrowLeft", "", 37),
    right: key("ArrowRight", "", 39),
    up: key("ArrowUp", "", 38),
    down: key("ArrowDown", "", 40),
    ok: key("Enter", "", 13),
  },
  // Some boxes' web views name nothing and pass Android's own codes (DPAD_LEFT 21 … CENTER 23).
  "D-pad, unnamed": {
    left: key("Unidentified", "", 21),
    right: key("Unidentified", "", 22),
    up: key("Unidentified", "", 19),
    down: key("Unidentified", "", 20),
    ok: key("Unidentified", "", 23),
  },
};

/** A 2 × 2 grid of buttons; each press is written under it. */
function Grid() {
  const [pressed, setPressed] = useState<string[]>([]);
  const cell = (label: string) => (
    <FocusButton
      focusKey={label}
      onClick={() => setPressed((p) => [...p, label])}
      style={{ width: 80, height: 40 }}
    >
      {label}
    </FocusButton>
  );
  return (
    <div style={{ display: "grid", gridTemplateColumns: "100px 100px", gap: 10, padding: 20 }}>
      {cell("A")}
      {cell("B")}
      {cell("C")}
      {cell("D")}
      <output>{pressed.join(",")}</output>
    </div>
  );
}

const active = () => (document.activeElement as HTMLElement | null)?.textContent ?? "";
const pressed = () => page.getByRole("status").element().textContent ?? "";

/** What the live screen's key handler is handed: the logical key of every press and release. */
let heard: (string | null)[] = [];
/** The key events as the page received them: name, physical code and key code. */
let raw: Key[] = [];
let removeKeys: () => void = () => undefined;

beforeEach(async () => {
  AppNavigator.reset({ name: "/", screen: <Grid /> });
  await render(<MirevaApp />);
  await expect.element(page.getByRole("button", { name: "A" })).toBeVisible();
  heard = [];
  raw = [];
  removeKeys = installRemoteKeys((k, e) => {
    if (e.type !== "keydown") return;
    heard.push(k);
    raw.push({ key: e.key, code: e.code, keyCode: e.keyCode });
  });
});

afterEach(() => {
  removeKeys();
  for (const entry of AppNavigator.stack) if (entry.kind === "overlay") AppNavigator.close(entry.id);
});

describe("a TV box's remote keys reach the keyboard's handlers", () => {
  test.each(Object.keys(vocabularies))(
    "%s: the focus moves and OK presses; the live screen hears the same keys",
    async (name) => {
      const keys = vocabularies[name]!;
      focusTo("A");
      await expect.poll(active).toBe("A");
      const visited: string[] = [];
      for (const k of [keys.right, keys.down, keys.left, keys.up]) {
        await press(k);
        await expect.poll(active).not.toBe(visited.at(-1) ?? "A");
        visited.push(active());
      }
      expect(visited).toEqual(["B", "D", "C", "A"]);
      await press(keys.ok);
      await expect.poll(pressed).toBe("A");
      expect(heard).toEqual(["right", "down", "left", "up", "enter"]);
      // The page got the keys as that device delivers them.
      expect(raw).toEqual([keys.right, keys.down, keys.left, keys.up, keys.ok]);
    },
  );

  test("media and channel keys reach the live screen as keys it leaves alone, as a keyboard's do", async () => {
    focusTo("B");
    await expect.poll(active).toBe("B");
    const prevented: boolean[] = [];
    const watch = (e: KeyboardEvent) => queueMicrotask(() => prevented.push(e.defaultPrevented));
    window.addEventListener("keydown", watch);
    try {
      for (const k of [
        key("MediaPlayPause", "MediaPlayPause", 179),
        key("MediaTrackNext", "MediaTrackNext", 176),
        key("MediaTrackPrevious", "MediaTrackPrevious", 177),
        key("ChannelUp", "", 427),
        key("ChannelDown", "", 428),
      ]) {
        await press(k);
      }
    } finally {
      window.removeEventListener("keydown", watch);
    }
    expect(heard).toEqual([null, null, null, null, null]);
    expect(prevented).toEqual([false, false, false, false, false]);
    expect(active()).toBe("B");
    expect(pressed()).toBe("");
  });

  test("the remote's menu key is the live screen's controls key, as the keyboard's", async () => {
    const controls = new ControlsKey();
    const fired: boolean[] = [];
    const remove = installRemoteKeys((k, e) => fired.push(controls.feed(k, e)));
    try {
      // Android's web view names the menu key (KEYCODE_MENU) as a keyboard's context-menu key.
      await press(key("ContextMenu", "", 93));
      await press(key("ContextMenu", "ContextMenu", 93));
    } finally {
      remove();
    }
    // Each press: true on its keydown, false on its keyup.
    expect(fired).toEqual([true, false, true, false]);
  });

  test("the back button arrives as the app plugin's event and closes the top dialog, as Escape does", async () => {
    focusTo("D");
    await expect.poll(active).toBe("D");
    expect(bridge.listening()).toContain("App.backButton");
    for (const back of [
      () => press(key("Escape", "Escape", 27)),
      async () => bridge.emit("App", "backButton", { canGoBack: false }),
    ]) {
      const answer = appDialog.showDialogConfirm("消しますか");
      await expect.poll(active).toBe("後で");
      await back();
      await expect(answer).resolves.toBeUndefined();
      await expect.poll(active).toBe("D");
    }
  });
});
