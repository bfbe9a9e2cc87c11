/*
 * Checks the HTTP client Api without a network: setup builds a client over a scripted fetch and
 * records requests, dialog and splash calls, and reports in arrays that the tests compare. Time is
 * faked, so the 10 s retry pause and the 30 s time-out pass when a test advances the clock. A post
 * that has to wait is therefore started without await, the clock is moved, and the outcome is read
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Api, type ApiDeps } from "./network.ts";

const BASE = "http://api.test/api/";
const FALLBACK = "http://api.test:3008/api/";

type Answer = { status: number; body: string } | Error | "hang";

/** A client over scripted answers, with every collaborator recorded. */
function setup(answers: Answer[], over: Partial<ApiDeps> = {}) {
  const calls: { url: string; init: RequestInit }[] = [];
  const events: string[] = [];
  const reports: string[] = [];
  let fallback = false;
  const fetch = vi.fn((url: string, init: RequestInit): Promise<Response> => {
    calls.push({ url, init });
    // Answers are used up in order, but the last one stays and repeats: with 503, 503, 200 the
    // third and every later call get 200. A single entry thus scripts a server that keeps
    // answering the same way.
    const next = answers.length > 1 ? answers.shift()! : answers[0]!;
    if (next === "hang") {
      return new Promise((_, reject) =>
        init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
      );
    }
    if (next instanceof Error) return Promise.reject(next);
    // A fresh Response for each call, since a body can be read once and the last answer may be
    // served many times.
    return Promise.resolve(new Response(next.body, { status: next.status }));
  });
  // timeoutMs, retryMs and deviceKey are not set here, so the client's defaults hold: 30 s, 10 s
  // and the key in the app store. Values in over come last and replace the recorders.
  const api = new Api({
    fetch,
    showDisconnect: async () => {
      events.push("disconnect");
    },
    showUpdate: async () => {
      events.push("update");
    },
    toSplash: () => events.push("splash"),
    report: (t) => reports.push(t),
    fallbackOn: () => fallback,
    apiUrl: BASE,
    apiFallbackUrl: FALLBACK,
    ...over,
  });
  return {
    api,
    calls,
    events,
    reports,
    setFallback: (on: boolean) => {
      fallback = on;
    },
  };
}

const ok = (data: unknown) => ({ status: 200, body: JSON.stringify(data) });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("Api.post status rules", () => {
  test.each([
    { name: "200 object", answers: [ok({ data: [1] })], result: { data: [1] }, events: [], tries: 1 },
    { name: "400 is silent", answers: [{ status: 400, body: "{}" }], result: {}, events: [], tries: 1 },
    {
      name: "401 shows the update dialog, then returns to splash",
      answers: [{ status: 401, body: "" }],
      result: {},
      events: ["update", "splash"],
      tries: 1,
    },
  ])("$name", async ({ answers, result, events, tries }) => {
    const s = setup(answers);
    await expect(s.api.post({ os: 1 }, "config/get", { au: "tok" })).resolves.toEqual(result);
    expect(s.events).toEqual(events);
    expect(s.calls).toHaveLength(tries);
    expect(s.reports).toEqual([]);
  });

  test("401s while the update dialog is up wait for that one dialog; once it closes the app starts over once", async () => {
    let close!: () => void;
    const shown: number[] = [];
    const s = setup([{ status: 401, body: "" }], {
      showUpdate: () => {
        shown.push(Date.now());
        return new Promise<void>((resolve) => {
          close = resolve;
        });
      },
    });
    // The first 401 opens the dialog and stores its promise in the client; the other two find it
    // and await the same promise. The minute that follows would reveal a second dialog or an early
    // restart.
    const answers = Promise.all([1, 2, 3].map(() => s.api.post({}, "news/get-link")));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shown).toHaveLength(1);
    expect(s.events).toEqual([]);
    close();
    await expect(answers).resolves.toEqual([{}, {}, {}]);
    // The post that opened the dialog calls toSplash; the waiting ones just return an empty map.
    // It also clears the stored promise, which lets the next 401 open a new dialog.
    expect(s.events).toEqual(["splash"]);
    // A later 401 opens it again.
    void s.api.post({}, "config/get");
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toHaveLength(2);
  });

  test("503, 503, 200 reaches the caller after 20 s with the same request", async () => {
    const s = setup([{ status: 503, body: "" }, { status: 503, body: "" }, ok({ data: "x" })]);
    let result: unknown;
    void s.api.post({ os: 1, appId: 1 }, "news/search", { au: "tok" }).then((r) => {
      result = r;
    });
    // Requests go out at 0, 10 and 20 s. At 19.9 s two have been sent and the caller still waits;
    // the last 100 ms bring the third and its 200.
    await vi.advanceTimersByTimeAsync(19_900);
    expect(result).toBeUndefined();
    expect(s.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(100);
    expect(result).toEqual({ data: "x" });
    expect(s.calls).toHaveLength(3);
    for (const c of s.calls) {
      expect(c.url).toBe(`${BASE}news/search`);
      expect(c.init.body).toBe('{"os":1,"appId":1}');
      expect(c.init.headers).toEqual({ "Content-Type": "application/json; charset=UTF-8", au: "tok" });
    }
  });

  test("a status that keeps failing is retried every 10 s without end", async () => {
    const s = setup([{ status: 500, body: "" }]);
    void s.api.post({}, "x");
    await vi.advanceTimersByTimeAsync(60_000);
    // One request at 0 s plus one after each 10 s pause, up to and including 60 s, makes 7.
    expect(s.calls).toHaveLength(7);
  });

  // With 503, requests went out at 0 and 10 s and the next is due at 20 s, so the abort at 15 s
  // hits the pause. With a hanging fetch, the abort at 5 s hits the first request before its 30 s
  // time-out.
  test.each<{ name: string; answer: Answer; abortAt: number; calls: number }>([
    { name: "between retries", answer: { status: 503, body: "" }, abortAt: 15_000, calls: 2 },
    { name: "during a request", answer: "hang", abortAt: 5_000, calls: 1 },
  ])("an owner gone $name ends the wait with {}, no dialog and no report", async (c) => {
    const s = setup([c.answer]);
    const owner = new AbortController();
    let answer: unknown;
    void s.api.post({}, "x", { signal: owner.signal }).then((a) => {
      answer = a;
    });
    await vi.advanceTimersByTimeAsync(c.abortAt);
    expect(answer).toBeUndefined();
    owner.abort();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(answer).toEqual({});
    expect(s.calls).toHaveLength(c.calls);
    expect(s.events).toEqual([]);
    expect(s.reports).toEqual([]);
  });

  test.each([500, 401, 400])(
    "with recall, status %i yields {} at once, no dialog, no retry",
    async (status) => {
      const s = setup([{ status, body: "" }]);
      // recall counts as given whatever its value, so false also switches off dialog and retry.
      // Without it a 500 would be sent again after 10 s and a 401 would open the update dialog.
      await expect(s.api.post({}, "http://relay.test/send", { recall: false })).resolves.toEqual({});
      expect(s.calls).toHaveLength(1);
      expect(s.events).toEqual([]);
    },
  );

  test("URL: relative paths under the base in use, absolute ones unchanged", async () => {
    const s = setup([ok({})]);
    await s.api.post({}, "config/get");
    await s.api.post({}, "http://other.test/x");
    s.setFallback(true);
    await s.api.post({}, "config/get");
    await s.api.post({}, "http://other.test/x");
    // The fallback is applied by replacing the base URL inside the finished address. The
    // other.test address does not contain that base, so it is the same in both rounds.
    expect(s.calls.map((c) => c.url)).toEqual([
      `${BASE}config/get`,
      "http://other.test/x",
      `${FALLBACK}config/get`,
      "http://other.test/x",
    ]);
    expect(s.calls[0]!.init.headers).toMatchObject({ au: "" });
  });

  test("app-server requests carry the device key once there is one; the report sender's never", async () => {
    let key = "";
    const s = setup([ok({})], { deviceKey: () => key });
    await s.api.post({}, "device", { au: "tok" });
    key = "k".repeat(43);
    await s.api.post({}, "news/search", { au: "tok" });
    // The key exists by now, but the client adds it only when au was given, so this request goes
    // without it. The second post did get it, because the key is read anew for each request.
    await s.api.post({}, "http://reports.test/sendMessage", { recall: false });
    expect(s.calls.map((c) => c.init.headers)).toEqual([
      { "Content-Type": "application/json; charset=UTF-8", au: "tok" },
      { "Content-Type": "application/json; charset=UTF-8", au: "tok", "device-key": key },
      { "Content-Type": "application/json; charset=UTF-8", au: "" },
    ]);
  });
});

describe("Api.post failures", () => {
  const timeout: Answer = "hang";
  // Network failures are given a text that holds one of the networkErrors phrases, such as
  // "connection failed" for a TypeError, and so go unreported. The other rows match no phrase; a
  // list and null parse as JSON but are not objects.
  test.each<{ name: string; answer: Answer; reported: boolean }>([
    { name: "fetch network failure (TypeError)", answer: new TypeError("Failed to fetch"), reported: false },
    {
      name: "aborted request",
      answer: new DOMException("The user aborted a request.", "AbortError"),
      reported: false,
    },
    { name: "30 s time-out", answer: timeout, reported: false },
    {
      name: "200 with a body that is not JSON",
      answer: { status: 200, body: "<html>oops</html>" },
      reported: true,
    },
    { name: "200 with a JSON list", answer: ok([1, 2]), reported: true },
    { name: "200 with JSON null", answer: ok(null), reported: true },
    { name: "another exception", answer: new RangeError("Something odd"), reported: true },
  ])("$name: {} and the dialog; reported: $reported", async ({ answer, reported }) => {
    const s = setup([answer]);
    const result = s.api.post({ email: "a@b.c", password: "hunter2", code: "4821" }, "user/register");
    await vi.advanceTimersByTimeAsync(30_000);
    await expect(result).resolves.toEqual({});
    // post does not wait for the dialog and the report, so pending promise steps are run before
    // events and reports are checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.events).toEqual(["disconnect"]);
    expect(s.reports).toHaveLength(reported ? 1 : 0);
    if (reported) {
      // password and code are dropped from the parameters together with their keys, which leaves
      // just email. The tail may hold no capital letter because the error text is put in lower
      // case.
      expect(s.reports[0]).toMatch(
        new RegExp(
          `^URL: Api not call: ${BASE}user/register\\|\\|\\|\\|Param: \\{"email":"a@b.c"\\}\\|\\|\\|[^A-Z]+$`,
        ),
      );
      expect(s.reports[0]).not.toContain("hunter2");
      expect(s.reports[0]).not.toContain("4821");
    }
  });

  test("a request still running after 30 s is given up as a network failure", async () => {
    const s = setup(["hang"]);
    let done = false;
    void s.api.post({}, "x").then(() => {
      done = true;
    });
    // The time-out is due at exactly 30,000 ms, so one millisecond earlier the post must still be
    // pending.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  test("a failed report delivery shows the dialog but is not queued again", async () => {
    const s = setup([{ status: 200, body: "not json" }]);
    // With recall given, a failed call shows the dialog directly and skips checkError, where
    // reports are made.
    await s.api.post({ text: "queued reports" }, "http://relay.test/send", { recall: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.events).toEqual(["disconnect"]);
    expect(s.reports).toEqual([]);
  });
});

describe("Api.checkError", () => {
  // Read while the tests are being collected, because test.each below needs the phrases to build
  // its cases. This client sends nothing.
  const phrases = new Api().networkErrors;

  test("keeps the 19 phrases in order", () => {
    expect(phrases).toHaveLength(19);
    expect(phrases[0]).toBe("failed host lookup");
    expect(phrases[2]).toBe("connection refused");
    expect(phrases[14]).toBe("No route to host");
    expect(phrases[18]).toBe("Broken pipe");
  });

  test.each(phrases.map((p) => [p]))("%s, in any letter case, is not reported", async (phrase) => {
    const s = setup([]);
    // Message and phrase are both put in lower case before the search, so listed phrases with
    // capitals, such as "Broken pipe", match too. The phrase may stand anywhere in the message.
    await s.api.checkError(`URL: x|||Error: ${phrase.toUpperCase()} (os error 61)`);
    await s.api.checkError(`url: x|||${phrase.toLowerCase()}`);
    expect(s.events).toEqual(["disconnect", "disconnect"]);
    expect(s.reports).toEqual([]);
  });

  test("any other message is reported after the dialog has closed", async () => {
    const order: string[] = [];
    let close!: () => void;
    const s = setup([], {
      showDisconnect: () => new Promise<void>((r) => (close = r)),
      report: (t) => order.push(t),
    });
    const done = s.api.checkError("formatexception: unexpected character");
    // Lets checkError run up to its wait for the dialog, which stays open until close is called.
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual([]);
    close();
    await done;
    expect(order).toEqual(["formatexception: unexpected character"]);
  });
});

describe("get2 and post2", () => {
  // One answer serves both calls. For the body "plain", get2 returns the raw text while post2
  // fails to parse it and yields {}; a 404 gives nothing even when its body is valid JSON.
  test.each<{ answer: Answer; get: string; post: unknown }>([
    { answer: { status: 200, body: '{"a":1}' }, get: '{"a":1}', post: { a: 1 } },
    { answer: { status: 200, body: "plain" }, get: "plain", post: {} },
    { answer: { status: 404, body: '{"a":1}' }, get: "", post: {} },
    { answer: new TypeError("Failed to fetch"), get: "", post: {} },
  ])("$answer → $get / $post, never a dialog or report", async ({ answer, get, post }) => {
    const s = setup([answer]);
    await expect(s.api.get2("http://src.test/probe")).resolves.toBe(get);
    await expect(s.api.post2("http://src.test/link", "a=1", { "x-k": "v" })).resolves.toEqual(post);
    expect(s.calls[1]?.init).toMatchObject({ method: "POST", body: "a=1", headers: { "x-k": "v" } });
    expect(s.events).toEqual([]);
    expect(s.reports).toEqual([]);
  });
});
