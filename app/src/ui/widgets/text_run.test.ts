/*
 * Drives runTextRun without React, on a fake clock and with sources made here. The first test
 * follows the lines over several reloads, and the second closes the strip while a reload is still
 * unanswered.
 */
import { afterEach, expect, test, vi } from "vitest";
import { type RunningLines, runTextRun, TEXT_RUN_RELOAD_MS } from "./text_run.tsx";

// Importing text_run.tsx also imports the data module; an empty AppData is enough because each
// test passes a source of its own.
vi.mock("../../data/data.ts", () => ({ AppData: {} }));

afterEach(() => {
  vi.useRealTimers();
});

/** A configuration that the "server" changes; each reload takes what the server holds then. */
function source(initial: Record<string, string>) {
  const server = { ...initial };
  let loaded = { ...initial };
  return {
    server,
    getCfV: (key: string) => loaded[key] ?? "",
    getConfigs: vi.fn(async () => {
      loaded = { ...server };
    }),
  };
}

test("a changed line shows at the next ten-minute reload; an unchanged one does not repaint", async () => {
  vi.useFakeTimers();
  const config = source({ textRun: "", textRun2: "お知らせ" });
  const shown: RunningLines[] = [];
  const stop = new AbortController();
  void runTextRun(config, (lines) => shown.push(lines), stop.signal);
  await vi.advanceTimersByTimeAsync(0);
  // The first lines show before any wait, since they differ from the pair of empty strings the
  // loop starts with.
  expect(shown).toEqual([["", "お知らせ"]]);

  await vi.advanceTimersByTimeAsync(TEXT_RUN_RELOAD_MS);
  expect(config.getConfigs).toHaveBeenCalledTimes(1);
  expect(shown).toHaveLength(1);

  config.server.textRun = "新番組のご案内";
  // One millisecond short of the second reload, so the server's new line has not been read yet.
  await vi.advanceTimersByTimeAsync(TEXT_RUN_RELOAD_MS - 1);
  expect(shown).toHaveLength(1);
  await vi.advanceTimersByTimeAsync(1);
  expect(shown.at(-1)).toEqual(["新番組のご案内", "お知らせ"]);

  stop.abort();
  config.server.textRun2 = "";
  await vi.advanceTimersByTimeAsync(TEXT_RUN_RELOAD_MS * 3);
  // The two reloads made before the abort are the last: three more periods add no reload, no
  // repaint and no timer.
  expect(config.getConfigs).toHaveBeenCalledTimes(2);
  expect(shown).toHaveLength(2);
  expect(vi.getTimerCount()).toBe(0);
});

test("a strip closed while the configuration reloads shows nothing more", async () => {
  vi.useFakeTimers();
  const config = source({ textRun: "a", textRun2: "" });
  let answer = () => {};
  // Leaves the reload pending until the test calls `answer`, which changes the line first and then
  // resolves.
  config.getConfigs.mockImplementation(
    () =>
      new Promise<void>((resolve) => {
        answer = () => {
          config.server.textRun = "b";
          resolve();
        };
      }),
  );
  const shown: RunningLines[] = [];
  const stop = new AbortController();
  void runTextRun(
    { getCfV: (key) => (key === "textRun" ? config.server.textRun : ""), getConfigs: config.getConfigs },
    (lines) => shown.push(lines),
    stop.signal,
  );
  await vi.advanceTimersByTimeAsync(TEXT_RUN_RELOAD_MS);
  // The abort comes while getConfigs is pending, and that call takes no signal. The loop therefore
  // goes on after the answer and reads "b", and only its check of the signal before `show` keeps
  // the line from appearing.
  stop.abort();
  answer();
  await vi.advanceTimersByTimeAsync(0);
  expect(shown).toEqual([["a", ""]]);
});
