/*
 * Runs the date picker inside the whole app, opened as a bottom dialog, and operates it by keys,
 * by scrolling and by its button. The wheels are read back through their `aria-valuenow`, and the
 * result through the `onConfirm` mock that `openPicker` returns. State reached through effects or
 * scroll events is polled, since it settles after the input.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import "../../theme.css";
import { connectPorts } from "../../app_root.ts";
import { timeText } from "../../core/time_text.ts";
import { MirevaApp } from "../../main.tsx";
import { AppNavigator } from "../../routes.ts";
import { appDialog } from "./dialog.tsx";
import { DatePickerCustom } from "./picker.tsx";

connectPorts();

/**
 * Months count from 0, so this is 20 December 2026, 11:20:37.
 */
const minimum = new Date(2026, 11, 20, 11, 20, 37);
const wheel = (name: string) => document.querySelector<HTMLElement>(`[data-wheel="${name}"]`)!;
const shownValue = (name: string) => Number(wheel(name).getAttribute("aria-valuenow"));

async function openPicker(initial: Date | null = null) {
  const onConfirm = vi.fn<(value: Date) => void>();
  void appDialog.showBottomDialog(
    <DatePickerCustom minimum={minimum} initial={initial} title="スリープタイマー" onConfirm={onConfirm} />,
  );
  await vi.waitUntil(() => document.querySelector("[data-date-picker]"));
  return onConfirm;
}

beforeEach(async () => {
  AppNavigator.reset({ name: "/", screen: <p>start</p> });
  await render(<MirevaApp />);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("the date-and-time picker", () => {
  test("a remote alone: the focus starts on the first wheel, Left/Right move, Up/Down turn, OK confirms", async () => {
    const onConfirm = await openPicker(new Date(2026, 11, 21, 8, 0, 37));
    await expect.poll(() => document.activeElement).toBe(wheel("day"));
    await userEvent.keyboard("{ArrowRight}{ArrowRight}{ArrowRight}");
    expect(document.activeElement).toBe(wheel("hour"));
    // Down adds one and Up takes one away: 8, 9, 10, then back to 9.
    await userEvent.keyboard("{ArrowDown}{ArrowDown}{ArrowUp}");
    await expect.poll(() => shownValue("hour")).toBe(9);
    await userEvent.keyboard("{ArrowRight}{ArrowUp}");
    // The first minute of the wheel: Up stays there.
    await expect.poll(() => shownValue("minute")).toBe(0);
    await userEvent.keyboard("{Enter}");
    await expect.poll(() => document.querySelector("[data-date-picker]")).toBeNull();
    // The seconds have no wheel, so the 37 of the initial time comes through the turns unchanged.
    expect(onConfirm.mock.calls.map(([d]) => timeText(d))).toEqual(["2026-12-21 09:00:37"]);
  });

  test("a wheel scrolled by touch picks the value it comes to rest on", async () => {
    const onConfirm = await openPicker(minimum);
    const list = wheel("hour");
    // Measured from a drawn row, so the scroll distance below matches whole values of the wheel.
    const rowHeight = (list.firstElementChild as HTMLElement).offsetHeight;
    // From 11 (the minimum's hour, at the top of the wheel) three rows down.
    list.scrollTo({ top: 3 * rowHeight });
    await expect.poll(() => shownValue("hour")).toBe(14);
    document.querySelector<HTMLButtonElement>("[data-date-picker] button")!.click();
    expect(onConfirm.mock.calls.map(([d]) => timeText(d))).toEqual(["2026-12-20 14:20:37"]);
  });

  test("without a turn, the confirmed value is the moment of the confirmation", async () => {
    // The wheels show 25 December, but only a turn records a value, so confirming falls back to
    // the present time.
    const onConfirm = await openPicker(new Date(2026, 11, 25, 8, 0, 0));
    const before = Date.now();
    document.querySelector<HTMLButtonElement>("[data-date-picker] button")!.click();
    // If `onConfirm` was not called, the 0 fails the lower bound below.
    const confirmed = onConfirm.mock.calls[0]?.[0].getTime() ?? 0;
    expect(confirmed).toBeGreaterThanOrEqual(before);
    expect(confirmed).toBeLessThanOrEqual(Date.now());
  });
});
