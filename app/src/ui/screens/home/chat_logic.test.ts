/*
 * Checks the chat's rules as plain code, with no page rendered: which actions a message offers,
 * how a report's reason is built, and when messages and reports go out or are held back. The
 * senders and the feed get small functions in place of the server, which record each call and
 * answer as the test decides. Where calls overlap, an answer is held open until the test releases
 * it. The feed tests run on a faked clock, so load times can be compared to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { drivenLifecycle } from "../../../core/__fixtures__/lifecycle.ts";
import { Chat } from "../../../data/models/chat.ts";
import {
  CHAT_REFRESH_MS,
  ChatFeed,
  ChatSender,
  chatActions,
  ReportSender,
  reasonColumns,
  reportReason,
  toggleReason,
} from "./chat_logic.ts";

const chat = (deviceId: number, isEdit: boolean) => Chat.fromMap({ id: 5, newsId: 1, deviceId, isEdit });

/** A promise with its resolve at hand, for answers that arrive when the test says so. */
function later<T>() {
  // The promise runs its callback at once, so resolve is set before later returns; the "!" tells
  // the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe("action sheet entries", () => {
  // The device id decides between delete and report, and isEdit only switches delete on or off. In
  // the last row both ids are 0, which does not count as own, so report is offered.
  test.each([
    ["own message the server lets me delete", chat(7, true), 7, ["copy:on", "delete:on"]],
    ["own message the server does not let me delete", chat(7, false), 7, ["copy:on", "delete:off"]],
    ["someone else's message", chat(8, false), 7, ["copy:on", "report:on"]],
    ["someone else's message claiming to be editable", chat(8, true), 7, ["copy:on", "report:on"]],
    ["a demo message before this device has an id", chat(0, false), 0, ["copy:on", "report:on"]],
  ])("%s", (_name, message, myId, entries) => {
    expect(chatActions(message, myId).map((e) => `${e.action}:${e.enabled ? "on" : "off"}`)).toEqual(entries);
  });
});

describe("report reasons", () => {
  test("ticked reasons keep the order they were ticked in; a second tick removes one", () => {
    let selected: string[] = [];
    // Step by step: [C], [C, A], [C, A, B], and the second C removes the first, leaving [A, B].
    for (const r of ["C", "A", "B", "C"]) selected = toggleReason(selected, r);
    expect(selected).toEqual(["A", "B"]);
  });

  // Each reason is followed by a full stop and a line break and the description is added as it is,
  // so an empty description leaves the break at the end.
  test.each([
    [["その他", "スパム"], "しつこい", "その他.\nスパム.\nしつこい"],
    [["スパム"], "", "スパム.\n"],
    [[], "text", "text"],
  ])("%j with %j reads %j", (selected, description, reason) => {
    expect(reportReason(selected, description)).toBe(reason);
  });

  // Reasons are dealt out in turn, even positions left and odd ones right, so the left column is
  // never the shorter one.
  test.each([
    [
      ["a", "b", "c", "d", "e"],
      ["a", "c", "e"],
      ["b", "d"],
    ],
    [["a"], ["a"], []],
    [[], [], []],
  ])("%j in two columns", (reasons, left, right) => {
    expect(reasonColumns(reasons)).toEqual([left, right]);
  });
});

describe("send rule", () => {
  function sender({ needsEmail = false, email = "a@example.jp" as string | null, accepted = true } = {}) {
    // Texts are recorded before the answer, so a refused message is listed too.
    const sent: string[] = [];
    // An object, because a bare number would be copied into the result and stay 0 there.
    const asked = { count: 0 };
    const s = new ChatSender({
      needsEmail: () => needsEmail,
      askEmail: async () => {
        asked.count++;
        return email;
      },
      addChat: async (text) => {
        sent.push(text);
        return accepted;
      },
    });
    return { s, sent, asked };
  }

  // The rows fix the order of the steps: trim, stop if nothing is left, ask for an address if
  // needed, then send. Blanks therefore never open the address sheet.
  test.each([
    ["sends the trimmed text", {}, "  やあ \n", "sent", ["やあ"], 0],
    ["does not send blanks", {}, " \t ", "empty", [], 0],
    ["keeps the text when the server refuses it", { accepted: false }, "やあ", "failed", ["やあ"], 0],
    ["asks for an address first", { needsEmail: true }, "やあ", "sent", ["やあ"], 1],
    [
      "sends nothing when the address sheet is dismissed",
      { needsEmail: true, email: null },
      "やあ",
      "noEmail",
      [],
      1,
    ],
    ["asks nothing for blanks", { needsEmail: true }, "  ", "empty", [], 0],
  ])("%s", async (_name, options, text, outcome, sent, asked) => {
    const t = sender(options);
    await expect(t.s.send(text)).resolves.toBe(outcome);
    expect(t.sent).toEqual(sent);
    expect(t.asked.count).toBe(asked);
    // Every outcome has to release the sender, or the box could not send again.
    expect(t.s.isSending).toBe(false);
  });

  test("a second send while one runs does nothing", async () => {
    const answer = later<boolean>();
    let calls = 0;
    const s = new ChatSender({
      needsEmail: () => false,
      askEmail: async () => null,
      addChat: () => {
        calls++;
        return answer.promise;
      },
    });
    // Not awaited: the server's answer is still open, so the next send meets a busy sender.
    const first = s.send("一");
    await expect(s.send("二")).resolves.toBe("busy");
    answer.resolve(true);
    await expect(first).resolves.toBe("sent");
    expect(calls).toBe(1);
    // Idle again afterwards.
    await expect(s.send("三")).resolves.toBe("sent");
  });
});

describe("report sending", () => {
  test("declined, refused and accepted reports", async () => {
    // One answer for each of the last three sends. The first send has no reason and is ignored
    // before the question, so it uses none.
    const confirmations = [false, true, true];
    // Only two, since the declined report does not reach the server.
    const answers = [false, true];
    const reasons: string[] = [];
    let started = 0;
    const s = new ReportSender({
      confirm: async () => confirmations.shift() ?? false,
      reportChat: async (reason) => {
        reasons.push(reason);
        return answers.shift() ?? false;
      },
    });
    const onStart = () => started++;
    await expect(s.send([], "x", onStart)).resolves.toBe("ignored");
    await expect(s.send(["A"], "", onStart)).resolves.toBe("declined");
    await expect(s.send(["A"], "", onStart)).resolves.toBe("failed");
    await expect(s.send(["A"], "", onStart)).resolves.toBe("sent");
    expect(reasons).toEqual(["A.\n", "A.\n"]);
    // onStart ran for the two reports that went out, not for the ignored or the declined one.
    expect(started).toBe(2);
  });

  test("a second OK while a report is on its way does nothing", async () => {
    const answer = later<boolean>();
    let calls = 0;
    const s = new ReportSender({
      confirm: async () => true,
      reportChat: () => {
        calls++;
        return answer.promise;
      },
    });
    const first = s.send(["A"], "");
    // The confirmation is awaited first, so the report call starts a little after send; wait until
    // it is really under way.
    await vi.waitFor(() => expect(calls).toBe(1));
    await expect(s.send(["A"], "")).resolves.toBe("ignored");
    answer.resolve(true);
    await expect(first).resolves.toBe("sent");
    expect(calls).toBe(1);
  });
});

describe("message feed", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A server whose loads take `loadMs` and answer a list named after their number. */
  function server(loadMs = 0) {
    const loads: number[] = [];
    const load = () => {
      loads.push(Date.now());
      // Each load keeps its own number, so a late answer still carries the name of the load it
      // belongs to.
      const n = loads.length;
      return new Promise<Chat[]>((resolve) =>
        setTimeout(() => resolve([Chat.fromMap({ id: n, content: `#${n}` })]), loadMs),
      );
    };
    return { loads, load };
  }

  test("loads at once, then 10 s after each load ended, never overlapping, until its owner ends", async () => {
    const t0 = Date.now();
    const { loads, load } = server(3_000);
    const shown: string[] = [];
    const owner = new AbortController();
    const feed = new ChatFeed(load, (list) => shown.push(list[0]?.content ?? ""), owner.signal);
    feed.start();
    // A second start must not begin a second loop, which would show as extra load times below.
    feed.start();
    await vi.advanceTimersByTimeAsync(3 * (3_000 + CHAT_REFRESH_MS));
    // Each round takes 3 s of loading plus a 10 s pause, so loads start 13 s apart. The fourth
    // starts just as the 39 s are up and has no answer yet, hence three lists shown.
    expect(loads.map((t) => t - t0)).toEqual([0, 13_000, 26_000, 39_000]);
    expect(shown).toEqual(["#1", "#2", "#3"]);

    owner.abort();
    await vi.advanceTimersByTimeAsync(10 * CHAT_REFRESH_MS);
    // The load under way when the owner ended is not shown; none follows it.
    expect(loads.length).toBe(4);
    expect(shown.length).toBe(3);
    // No timer is left, so the loop has really ended and is not merely hiding its results.
    expect(vi.getTimerCount()).toBe(0);
  });

  test("while the app is out of sight the loop waits; it loads at once when the app is back, then every 10 s", async () => {
    const life = drivenLifecycle();
    try {
      const t0 = Date.now();
      const { loads, load } = server();
      const owner = new AbortController();
      new ChatFeed(load, () => undefined, owner.signal).start();
      await vi.advanceTimersByTimeAsync(1_000);
      life.hide();
      await vi.advanceTimersByTimeAsync(120_000);
      expect(loads.map((t) => t - t0)).toEqual([0]);
      life.show();
      await vi.advanceTimersByTimeAsync(CHAT_REFRESH_MS);
      // 1 s in sight plus 120 s hidden puts the return at 121 s, and the next load follows 10 s
      // later.
      expect(loads.map((t) => t - t0)).toEqual([0, 121_000, 131_000]);
      owner.abort();
    } finally {
      // In finally, so a failed check does not leave the driven lifecycle in place for later
      // tests.
      life.restore();
    }
  });

  test("a load started later wins over a slower earlier one", async () => {
    const answers = [later<Chat[]>(), later<Chat[]>()];
    let n = 0;
    const shown: string[] = [];
    const feed = new ChatFeed(
      () => (answers[n++] as { promise: Promise<Chat[]> }).promise,
      (list) => shown.push(list[0]?.content ?? "-"),
      new AbortController().signal,
    );
    // reload is called without start, so no loop adds loads of its own and the two answers match
    // the two calls.
    const old = feed.reload();
    const fresh = feed.reload();
    answers[1]?.resolve([Chat.fromMap({ id: 2, content: "new" })]);
    await fresh;
    // The first load answers last; its list must be dropped, or old messages would replace newer
    // ones.
    answers[0]?.resolve([Chat.fromMap({ id: 1, content: "old" })]);
    await old;
    expect(shown).toEqual(["new"]);
  });
});
