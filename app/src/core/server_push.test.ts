/*
 * Drives the push client against an in-memory server that issues subscription ids and holds event
 * streams open. The client subscribes by POST, opens a GET stream under the id it got, and turns
 * the stream's push events into notifications. Each test scripts the server's answers and reads
 * the outcome from the recorded calls, the saved ids and the listeners. Retry tests run on a fake
 * clock, so the pauses between requests can be checked to the millisecond.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { PushNotification } from "./push_notification.ts";
import { ServerPushClient, type ServerPushDeps } from "./server_push.ts";

const BASE = "http://localhost:8080/push/";

/** The reference server's push channel as the client sees it; each stream is driven by the test. */
function channel() {
  // Call times come from `Date.now()`, which the fake clock also controls, so the gaps between
  // calls are exact.
  const calls: { method: string; url: string; au: string; time: number }[] = [];
  const streams: { id: string; push: (text: string) => void; end: () => void }[] = [];
  let issued = 0;
  // The ids the stream endpoint accepts. Tests add to it or clear it to make the server remember
  // or forget a subscription.
  const known = new Set<string>();
  const fetch = async (url: string, init: RequestInit): Promise<Response> => {
    const headers = init.headers as Record<string, string>;
    calls.push({ method: init.method ?? "GET", url, au: headers.au ?? "", time: Date.now() });
    if (url === `${BASE}subscribe`) {
      const id = `sub-${++issued}`;
      known.add(id);
      return Response.json({ data: { id } });
    }
    const id = decodeURIComponent(url.slice(`${BASE}stream/`.length));
    if (!known.has(id)) return Response.json({ error: "no such subscription" }, { status: 404 });
    const encoder = new TextEncoder();
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // The stub has no network under it, so the abort must be passed on by hand; otherwise a
        // pending read of the body would never settle.
        init.signal?.addEventListener("abort", () =>
          controller.error(new DOMException("aborted", "AbortError")),
        );
        // `start` runs while the ReadableStream is being constructed, so the entry is in `streams`
        // before the response is returned.
        streams.push({
          id,
          push: (text) => controller.enqueue(encoder.encode(text)),
          end: () => controller.close(),
        });
      },
    });
    return new Response(body, { status: 200, headers: { "content-type": "text/event-stream" } });
  };
  return { calls, streams, known, fetch };
}

/**
 * Builds a client on the given channel. `stored` is what every load returns, whatever has been
 * saved since; `saved` lists the written ids in order. `extra` is spread last, so it can replace
 * any default.
 */
function client(ch: ReturnType<typeof channel>, stored = "", extra: Partial<ServerPushDeps> = {}) {
  const saved: string[] = [];
  const push = new ServerPushClient({
    fetch: ch.fetch,
    baseUrl: BASE,
    token: "token-32",
    loadId: async () => stored,
    saveId: async (id) => {
      saved.push(id);
    },
    retryMs: 5000,
    maxRetryMs: 60_000,
    ...extra,
  });
  return { push, saved };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});
describe("browser push client", () => {
  test("subscribes once and keeps the id; a later start reuses the stored id", async () => {
    const ch = channel();
    const { push, saved } = client(ch);
    await push.init("");
    await vi.waitFor(() => expect(ch.streams).toHaveLength(1));
    expect(push.subscriptionId).toBe("sub-1");
    expect(saved).toEqual(["sub-1"]);
    expect(ch.calls.map((c) => [c.method, c.url, c.au])).toEqual([
      ["POST", `${BASE}subscribe`, "token-32"],
      ["GET", `${BASE}stream/sub-1`, "token-32"],
    ]);
    push.dispose();

    // The same channel is used again, so "sub-1" is still known and the POST count covers both
    // clients.
    const later = client(ch, "sub-1");
    await later.push.init("");
    await vi.waitFor(() => expect(ch.streams).toHaveLength(2));
    expect(ch.calls.filter((c) => c.method === "POST")).toHaveLength(1);
    later.push.dispose();
  });

  test("push events reach the listeners; comments, other events and bad data are skipped", async () => {
    const ch = channel();
    const { push } = client(ch, "");
    const seen: PushNotification[] = [];
    push.onMessage((n) => seen.push(n));
    await push.init("");
    await vi.waitFor(() => expect(ch.streams).toHaveLength(1));
    const stream = ch.streams[0];
    // A retry field and a comment line carry no data, so the blank line after them completes no
    // message.
    stream?.push("retry: 5000\n: connected\n\n");
    // The JSON is cut in the middle of its data line. The client has to join the chunks up to the
    // blank line before parsing.
    stream?.push('id: 1\nevent: push\ndata: {"header":"NHK","contents":"ニュース",');
    stream?.push('"image":"i.png","data":{"newsId":"12"}}\n\n');
    // Two push events with unusable data: one is not JSON, the other is valid JSON but an array
    // instead of an object.
    stream?.push("event: push\ndata: not json\n\nevent: push\ndata: [1]\n\n");
    // Without an event field the type is the default "message", so this is skipped although its
    // data would parse.
    stream?.push('data: {"header":"not a push"}\n\n');
    // CRLF line ends must work as well. The absent header and image become empty strings and the
    // absent data becomes null.
    stream?.push('event: push\r\ndata: {"contents":"plain"}\r\n\r\n');
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    expect(seen).toEqual([
      new PushNotification("NHK", "ニュース", "i.png", { newsId: "12" }),
      new PushNotification("", "plain", "", null),
    ]);
    push.dispose();
  });

  test("an id the server no longer knows is replaced at once, and the change is announced", async () => {
    const ch = channel();
    const { push, saved } = client(ch, "forgotten");
    const changes: string[] = [];
    push.onSubscriptionChange((id) => changes.push(id));
    await push.init("");
    await vi.waitFor(() => expect(ch.streams).toHaveLength(1));
    // The stream for "forgotten" was answered 404 and never opened, so the first open stream
    // already belongs to the replacement.
    expect(ch.streams[0]?.id).toBe("sub-1");
    expect(saved).toEqual(["sub-1"]);
    expect(changes).toEqual(["sub-1"]);
    push.dispose();
  });

  test("a stream answered 404 again and again is reopened after pauses that grow", async () => {
    vi.useFakeTimers();
    const ch = channel();
    // A server that issues ids but never knows them on its stream (and that gives up after 50
    // requests, so that a client asking without pause ends too).
    const forgetful = async (url: string, init: RequestInit) => {
      if (ch.calls.length >= 50) throw new TypeError("Failed to fetch");
      const answer = await ch.fetch(url, init);
      // Cleared after every answer, so an id just issued is forgotten before its stream is
      // requested.
      ch.known.clear();
      return answer;
    };
    const { push } = client({ ...ch, fetch: forgetful }, "forgotten");
    await push.init("");
    await vi.advanceTimersByTimeAsync(60_000);
    const streams = ch.calls.filter((c) => c.method === "GET").map((c) => c.time);
    // The first replacement at once, then 5, 10, 20 s apart, within the minute.
    expect(streams.length).toBe(5);
    // Each time is compared with the one before it. The streams are requested at 0, 0, 5, 15 and
    // 35 s; another doubling, to 40 s, would put the next at 75 s, past the minute.
    expect(streams.slice(1).map((t, i) => t - streams[i]!)).toEqual([0, 5_000, 10_000, 20_000]);
    expect(ch.calls.filter((c) => c.method === "POST")).toHaveLength(5);
    push.dispose();
  });

  test.each([
    [431, "refused"],
    [400, "refused"],
    [403, "refused"],
    [410, "refused"],
    [500, "passing trouble"],
    [503, "passing trouble"],
    [429, "passing trouble"],
  ])("a stream answered %s (%s)", async (status, kind) => {
    vi.useFakeTimers();
    const ch = channel();
    // The stored id is refused on its stream; a new one is known. Subscribing fails at first.
    let subscribeFails = kind === "refused";
    const fetch = async (url: string, init: RequestInit) => {
      // For a refused id subscribing fails at first, so the emptied id can be observed before a
      // new one takes its place.
      if (url === `${BASE}subscribe` && subscribeFails) {
        ch.calls.push({ method: "POST", url, au: "", time: Date.now() });
        return Response.json({ error: "busy" }, { status: 503 });
      }
      if (url.endsWith("/stream/refused")) {
        ch.calls.push({ method: "GET", url, au: "", time: Date.now() });
        return Response.json({ error: "no" }, { status });
      }
      return ch.fetch(url, init);
    };
    const { push, saved } = client({ ...ch, fetch }, "refused");
    await push.init("");
    // Advancing by zero lets pending promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    const tried = () => ch.calls.filter((c) => c.url.endsWith("/stream/refused")).length;
    if (kind === "refused") {
      // Dropped at once, also for the next start, and never asked for again.
      expect(saved).toEqual([""]);
      expect(push.subscriptionId).toBe("");
      subscribeFails = false;
      await vi.advanceTimersByTimeAsync(5000);
      expect(ch.streams.map((st) => st.id)).toEqual(["sub-1"]);
      expect(saved).toEqual(["", "sub-1"]);
      expect(tried()).toBe(1);
    } else {
      // Kept, and asked for again after pauses that grow.
      await vi.advanceTimersByTimeAsync(5000 + 10_000);
      expect(tried()).toBe(3);
      expect(saved).toEqual([]);
      expect(push.subscriptionId).toBe("refused");
    }
    push.dispose();
  });

  test("a dropped stream is opened again after pauses that grow; dispose ends it all", async () => {
    vi.useFakeTimers();
    const ch = channel();
    const { push } = client(ch, "sub-1");
    // This channel has not issued the stored id itself, so it is made known by hand; otherwise the
    // stream would answer 404.
    ch.known.add("sub-1");
    await push.init("");
    const opened = () => ch.calls.filter((c) => c.method === "GET").length;
    await vi.advanceTimersByTimeAsync(0);
    expect(opened()).toBe(1);

    ch.streams[0]?.end();
    // One millisecond short of the pause and then the last one: this pins the delay at exactly 5
    // s.
    await vi.advanceTimersByTimeAsync(4999);
    expect(opened()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened()).toBe(2);

    ch.streams[1]?.end();
    // The second stream did open but delivered nothing, and that does not bring the pause back to
    // 5 s: it doubles to 10 s.
    await vi.advanceTimersByTimeAsync(9999);
    expect(opened()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened()).toBe(3);

    push.dispose();
    // Ten minutes is ten times `maxRetryMs`, so even the longest pause would have run out if a
    // retry were still pending.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(opened()).toBe(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("an unreachable server is tried again without end, never throwing", async () => {
    vi.useFakeTimers();
    let tries = 0;
    const { push } = client(
      {
        ...channel(),
        fetch: async () => {
          tries++;
          throw new TypeError("Failed to fetch");
        },
      },
      "",
    );
    await push.init("");
    await vi.advanceTimersByTimeAsync(5000 + 10_000 + 20_000);
    // Tries fall at 0, 5, 15 and 35 s, the last one exactly at the end of the advanced time.
    expect(tries).toBe(4);
    expect(push.subscriptionId).toBe("");
    push.dispose();
  });

  // `as const` keeps the states as literal types, so each fits the permission type that `state`
  // must return.
  test.each([
    ["default", 1, true],
    ["denied", 0, false],
    ["granted", 0, true],
  ] as const)("permission %s: %i prompt(s), answer %s", async (state, prompts, answer) => {
    const request = vi.fn(async () => "granted" as NotificationPermission);
    const { push } = client(channel(), "", { permission: { state: () => state, request } });
    // Both requests are made before the first prompt is answered, so in the "default" state they
    // have to share one prompt.
    const answers = await Promise.all([push.requestPermission(), push.requestPermission()]);
    expect(request).toHaveBeenCalledTimes(prompts);
    expect(answers).toEqual([answer, answer]);
  });

  test("the browser client shows messages through its display, and keeps taps until someone listens", async () => {
    const shown: string[] = [];
    const { push } = client(channel(), "", {
      display: async (n, onTap) => {
        shown.push(n.title);
        // The tap comes while no click listener is registered yet, so the client has to hold it.
        onTap();
      },
    });
    const message = PushNotification.fromMap({ header: "early", data: { newsId: "3" } });
    push.display(message);
    await vi.waitFor(() => expect(shown).toEqual(["early"]));
    const taps: PushNotification[] = [];
    push.onClick((n) => taps.push(n));
    // Checked without waiting: the held tap is delivered during the `onClick` call itself.
    expect(taps).toEqual([message]);
    push.click(message);
    // With a listener present a click arrives directly, and the held tap is not delivered a second
    // time.
    expect(taps).toHaveLength(2);
    expect(PushNotification.fromMap(message.toMap())).toEqual(message);
  });
});
