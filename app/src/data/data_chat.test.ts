import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { appState, initialAppState } from "../core/state.ts";
import { AppData } from "./data.ts";
import { Chat } from "./models/chat.ts";
import { Device } from "./models/device.ts";
import type { Json } from "./models/read.ts";

function fakeServer(answer: Json) {
  const calls: { path: string; params: Json }[] = [];
  vi.spyOn(AppData, "post").mockImplementation(async (path, params = {}) => {
    calls.push({ path, params });
    return answer;
  });
  return calls;
}

beforeEach(() => {
  appState.setState({ ...initialAppState(), deviceUUId: "uuid-1" });
  AppData.device = Device.fromMap({ id: 7 });
  vi.useFakeTimers();
  // Months count from 0, so 4 is May. The date is built from local parts, so the expected `now`
  // text is the same in any time zone.
  vi.setSystemTime(new Date(2026, 4, 3, 21, 5, 9));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("chat operations", () => {
  test("the list keeps the readable messages in server order and skips broken entries", async () => {
    const calls = fakeServer({
      data: [
        { id: 3, newsId: 1, deviceId: 7, content: "<b>三</b>", createdAtView: "1分前", isEdit: true },
        null,
        "text",
        [1, 2],
        { id: 0, content: "no id" },
        { id: 4, content: 12 },
        { id: "2", deviceId: "8", content: "二", displayName: 5, photoUrl: null, isEdit: "yes" },
      ],
    });
    expect(await AppData.getAllChat(1)).toEqual([
      new Chat({
        id: 3,
        newsId: 1,
        deviceId: 7,
        content: "<b>三</b>",
        createdAtView: "1分前",
        displayName: "",
        photoUrl: "",
        isEdit: true,
      }),
      new Chat({
        id: 2,
        newsId: 0,
        deviceId: 8,
        content: "二",
        createdAtView: "",
        displayName: "5",
        photoUrl: "",
        isEdit: false,
      }),
    ]);
    expect(calls).toEqual([{ path: "chat/get-by-news", params: { newsId: 1, now: "2026-05-03 21:05:09" } }]);
  });

  test.each([{}, { data: {} }, { data: "x" }, { data: { id: 1, content: "a" } }])(
    "an answer %j is an empty list",
    async (answer) => {
      fakeServer(answer);
      expect(await AppData.getAllChat(1)).toEqual([]);
    },
  );
});
