/*
 * Runs SplashSequence from its first step to its end against fake collaborators, and checks the
 * order of their calls, the progress shown, the route opened and the waits between attempts. A set
 * of knobs decides what the fakes answer, and most fakes append their name to one shared log,
 * which the tests compare whole or in part. Time is faked, so a test either awaits the end of a
 * run or advances the clock to the moment it wants to look at. Sequences are put in a shared list
 * when made, so that they are disposed of after the test, even one that failed halfway.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Routes } from "../../../routes.ts";
import {
  chooseRoute,
  type SplashDeps,
  SplashRuns,
  SplashSequence,
  type StartReads,
  Version,
  WARM_WAIT_MS,
} from "./splash_sequence.ts";

/**
 * The fakes read these at call time, not when they are built, so a test may change a knob in the
 * middle of a run, as those for failing writes and for repeated registration do.
 */
interface Knobs {
  /** Answers of successive `checkVersion` calls; the last one repeats. */
  versions: number[];
  /** Device records of successive `getDevice` calls; the last one repeats. */
  devices: { id: number; type: number }[];
  /** Local keys that exist, with their values. */
  store: Record<string, string>;
  /** How many marks the registration step makes (1 to 3). */
  registrationMarks: number;
  /**
   * What `getDevice` resolves to. True ends the run right after that call, with no retry of its
   * own.
   */
  reRegister: boolean;
  /**
   * Remote keys on the terms page act only when this is true.
   */
  landscape: boolean;
  /**
   * False stands for a splash page covered by another one, where keys must do nothing.
   */
  shown: boolean;
  bottomPadding: number;
  /** Makes the database fail this many times. */
  dbFailures: number;
  /** Local writes fail. */
  saveFails: boolean;
  /** The remembered channel's player never reports that it started. */
  warmHangs: boolean;
  /** How the start-up reads its settings. */
  readsAhead: StartReads;
}

/** A fake world for the sequence: every call is logged by name, in order. */
function fakeDeps(knobs: Partial<Knobs> = {}) {
  // The defaults are made anew on each call, so what `saveConfig` writes into the default store
  // cannot leak into another test. A store passed in by a test is written to directly.
  const k: Knobs = {
    versions: [Version.current],
    devices: [{ id: 5, type: 0 }],
    store: {},
    registrationMarks: 1,
    reRegister: false,
    landscape: false,
    shown: true,
    bottomPadding: 0,
    dbFailures: 0,
    saveFails: false,
    warmHangs: false,
    readsAhead: "store",
    ...knobs,
  };
  const log: string[] = [];
  const routes: Routes[] = [];
  // Starting values that no test expects as a result, so a start-up that forgets to set one of
  // them is noticed; an inset of 0, for one, is a real outcome.
  const globals = { bottomInset: -1, appLanguage: "unset" };
  let versionCalls = 0;
  let deviceCalls = 0;
  let device = { id: 0, type: 0 };
  // Builds a collaborator that logs its name and resolves to a fixed value. The entry is made as
  // the call happens, before the promise settles, so the log holds the order of calls and not of
  // completions.
  const step =
    <T>(name: string, value: T) =>
    async () => {
      log.push(name);
      return value;
    };
  const deps: SplashDeps = {
    bottomPadding: () => k.bottomPadding,
    setBottomInset: (v) => {
      globals.bottomInset = v;
    },
    askAhead: () => log.push("askAhead"),
    readsAhead: async () => k.readsAhead,
    openDatabaseBeside: () => log.push("openDatabaseBeside"),
    openDatabaseAfterDraw: () => log.push("openDatabaseAfterDraw"),
    openDatabase: async () => {
      log.push("openDatabase");
      // The count is compared before it is lowered: with 1, the first call sees 1 and throws, the
      // second sees 0 and succeeds.
      if (k.dbFailures-- > 0) throw new Error("disk full");
    },
    precacheAssets: step("precacheAssets", undefined),
    createAppData: () => log.push("createAppData"),
    getDeviceInfo: step("getDeviceInfo", undefined),
    initOnesignal: step("initOnesignal", undefined),
    checkVersion: async () => {
      log.push("checkVersion");
      // The index stops at the last answer: two versions give indexes 0, 1, 1 and so on. The list
      // must not be empty, or the index would be -1 and the answer undefined.
      return k.versions[Math.min(versionCalls++, k.versions.length - 1)] as number;
    },
    getValueByKey: async (key) => {
      log.push(`get:${key}`);
      return k.store[key] ?? "";
    },
    isNotExitKey: async (key) => {
      log.push(`exists?:${key}`);
      // The answer is true when the key is missing, the opposite of how the log entry reads. A key
      // stored with an empty value still counts as present.
      return !(key in k.store);
    },
    saveConfig: async (key, value) => {
      // Logged before the failure, so a refused write still leaves its entry while the store stays
      // unchanged.
      log.push(`save:${key}=${value}`);
      if (k.saveFails) throw new Error("read-only");
      k.store[key] = value;
    },
    setAppLanguage: (v) => {
      globals.appLanguage = v;
    },
    updateInfoDevice: async (mark) => {
      log.push("updateInfoDevice");
      for (let i = 0; i < k.registrationMarks; i++) mark();
    },
    getDevice: async () => {
      log.push("getDevice");
      // The record is set before the call resolves, so `device()` gives the new one to the steps
      // that follow; until then it gives id 0.
      device = k.devices[Math.min(deviceCalls++, k.devices.length - 1)] as { id: number; type: number };
      return k.reRegister;
    },
    device: () => device,
    searchNews: step("searchNews", undefined),
    dropWarmChannel: () => log.push("dropWarmChannel"),
    warmUpChannel: () => {
      log.push("warmUpChannel");
      // The promise that never settles leaves the sequence's own time limit as the one way on.
      return k.warmHangs ? new Promise(() => undefined) : Promise.resolve();
    },
    updateDevice: async (fields) => {
      log.push(`updateDevice:${JSON.stringify(fields)}`);
    },
    pushNotback: (route) => {
      log.push(`pushNotback:${route}`);
      routes.push(route);
    },
    isShown: () => k.shown,
    isLandscape: () => k.landscape,
    report: (text) => log.push(`report:${text}`),
    runs: new SplashRuns(),
  };
  return { deps, knobs: k, log, routes, globals };
}

const running: SplashSequence[] = [];

function startWith(knobs: Partial<Knobs> = {}) {
  const world = fakeDeps(knobs);
  const sequence = new SplashSequence(world.deps);
  running.push(sequence);
  // What the bar shows, from its first view on; a step that keeps the value is not heard.
  const progress: number[] = [sequence.snapshot().progress];
  // Subscribed before `start()`, so the changes made by the first steps are heard too.
  sequence.subscribe(() => {
    const p = sequence.snapshot().progress;
    if (progress.at(-1) !== p) progress.push(p);
  });
  // Handed back without being awaited: under fake timers a run that pauses would never finish
  // until the test advances the clock.
  const done = sequence.start();
  return { ...world, sequence, progress, done };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // `splice(0)` empties the list while handing over what it held, so the next test starts with
  // none. Disposal comes before the real timers return, so pending waits are cleared on the fake
  // clock that set them.
  for (const s of running.splice(0)) s.dispose();
  vi.useRealTimers();
});

describe("route choice", () => {
  // Type 0 follows the version answer, type 2 goes home with either answer, and the other types
  // tried, the negative one included, go to the check page.
  test.each([
    [0, Version.current, Routes.home],
    [0, Version.unreleased, Routes.checkApp],
    [1, Version.current, Routes.checkApp],
    [1, Version.unreleased, Routes.checkApp],
    [2, Version.current, Routes.home],
    [2, Version.unreleased, Routes.home],
    [3, Version.current, Routes.checkApp],
    [-1, Version.current, Routes.checkApp],
  ])("type %i with version answer %i goes to %s", (type, version, route) => {
    expect(chooseRoute(type, version)).toBe(route);
  });
});

describe("start-up sequence", () => {
  test("runs its steps in order and, terms accepted before, goes straight to the chosen route", async () => {
    const w = startWith({ store: { terms: "1", language: "1" }, bottomPadding: 24, registrationMarks: 3 });
    await w.done;
    // Compares the whole log, so an extra, missing or moved call fails as well. Fakes that log
    // nothing, such as `readsAhead` and `setBottomInset`, do not show here.
    expect(w.log).toEqual([
      "askAhead",
      "openDatabase",
      "warmUpChannel",
      "precacheAssets",
      "createAppData",
      "getDeviceInfo",
      "initOnesignal",
      "checkVersion",
      "get:language",
      "updateInfoDevice",
      "getDevice",
      "exists?:androidTV",
      "searchNews",
      "exists?:terms",
      `pushNotback:${Routes.home}`,
    ]);
    // The longest start-up (an update's registration) fills the bar exactly.
    expect(w.progress).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
    // A padding of 24 becomes an inset of 14. The first-start test has a padding of 0 and expects
    // 0, not a negative inset.
    expect(w.globals).toEqual({ bottomInset: 14, appLanguage: "1" });
  });

  test("with the settings held ahead the store opens beside the start-up, which waits for it nowhere", async () => {
    const w = startWith({ store: { terms: "1" }, readsAhead: "hints" });
    await w.done;
    expect(w.log.slice(0, 3)).toEqual(["askAhead", "openDatabaseBeside", "warmUpChannel"]);
    expect(w.log).not.toContain("openDatabase");
    expect(w.routes).toEqual([Routes.home]);
  });

  test("a new installation opens the store only as its terms page comes, before it can be accepted", async () => {
    const w = startWith({ readsAhead: "empty" });
    await w.done;
    // The prefix matches all three ways of opening the store, so this also proves that neither of
    // the other two was used.
    expect(w.log.filter((name) => name.startsWith("openDatabase"))).toEqual(["openDatabaseAfterDraw"]);
    expect(w.log.slice(-3)).toEqual(["searchNews", "openDatabaseAfterDraw", "exists?:terms"]);
    expect(w.sequence.snapshot().showTerms).toBe(true);
    await w.sequence.accept();
    expect(w.log.slice(-2)).toEqual(["save:terms=1", `pushNotback:${Routes.home}`]);
  });

  test("a new installation whose start-up must start again opens the store only on the attempt that ends", async () => {
    const w = startWith({
      readsAhead: "empty",
      devices: [
        { id: 0, type: 0 },
        { id: 5, type: 0 },
      ],
    });
    // Advancing by nothing lets the pending promises run, which brings the first attempt to its 5
    // s pause without ending it.
    await vi.advanceTimersByTimeAsync(0);
    expect(w.log).not.toContain("openDatabaseAfterDraw");
    await vi.advanceTimersByTimeAsync(5000);
    await w.done;
    expect(w.log.filter((name) => name === "openDatabaseAfterDraw")).toHaveLength(1);
    expect(w.sequence.snapshot().showTerms).toBe(true);
  });

  test("first start shows the terms page and waits; accepting stores the terms and opens the route", async () => {
    const w = startWith({ devices: [{ id: 5, type: 1 }] });
    await w.done;
    expect(w.sequence.snapshot()).toMatchObject({ showTerms: true, targetRoute: Routes.checkApp });
    expect(w.routes).toEqual([]);
    expect(w.globals.bottomInset).toBe(0);
    await w.sequence.accept();
    expect(w.log.slice(-2)).toEqual(["save:terms=1", `pushNotback:${Routes.checkApp}`]);
  });

  test("terms that cannot be stored are not accepted: the page stays", async () => {
    const w = startWith();
    await w.done;
    // Changed only after the run has ended, so the failure hits the write made by `accept()`.
    w.knobs.saveFails = true;
    await w.sequence.accept();
    expect(w.routes).toEqual([]);
    expect(w.log.at(-1)).toBe("report:SplashSequence.accept: Error: read-only");
  });

  test("a device marked as a TV opens home without terms, whatever its type", async () => {
    const w = startWith({ store: { androidTV: "1" }, devices: [{ id: 5, type: 1 }] });
    await w.done;
    expect(w.routes).toEqual([Routes.home]);
    expect(w.log).not.toContain("exists?:terms");
    expect(w.log).not.toContain("dropWarmChannel");
    expect(w.sequence.snapshot().showTerms).toBe(false);
  });

  test("home waits for the remembered channel's player to start, for a moment at most", async () => {
    const w = startWith({ store: { terms: "1" }, warmHangs: true });
    // One millisecond short of the limit the route must still be closed; the next millisecond
    // opens it.
    await vi.advanceTimersByTimeAsync(WARM_WAIT_MS - 1);
    expect(w.routes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await w.done;
    expect(w.routes).toEqual([Routes.home]);
  });

  test("the channel loaded ahead is dropped when the start-up does not end at home", async () => {
    const w = startWith({ store: { terms: "1" }, devices: [{ id: 5, type: 1 }] });
    await w.done;
    expect(w.routes).toEqual([Routes.checkApp]);
    // If the channel were not dropped at all, its index would be -1 and the comparison would fail,
    // so this checks both that it happens and that it comes late enough.
    expect(w.log.indexOf("dropWarmChannel")).toBeGreaterThan(w.log.indexOf("getDevice"));
  });

  // The last column tells whether the channel had been warmed up, and so has to be dropped. A
  // database failure comes before that step, which leaves nothing to drop.
  test.each([
    ["maintenance", { versions: [Version.maintenance, Version.current] }, true],
    ["an update required", { versions: [Version.updateRequired, Version.current] }, true],
    [
      "no device record",
      {
        devices: [
          { id: 0, type: 0 },
          { id: 5, type: 0 },
        ],
      },
      true,
    ],
    ["a database failure", { dbFailures: 1 }, false],
  ])("%s starts everything again 5 s later, from the first step", async (_name, knobs, warmed) => {
    const w = startWith({ store: { terms: "1" }, ...knobs });
    await vi.advanceTimersByTimeAsync(0);
    expect(w.routes).toEqual([]);
    const firstRun = w.log.length;
    // A channel loaded ahead is not left loading while the start-up waits.
    expect(w.log.includes("dropWarmChannel")).toBe(warmed);
    expect(w.sequence.snapshot().progress).toBeGreaterThan(1);
    // 4999 ms must bring no new call and one more must bring the retry, which pins the pause at
    // exactly 5 s.
    await vi.advanceTimersByTimeAsync(4999);
    expect(w.log).toHaveLength(firstRun);
    await vi.advanceTimersByTimeAsync(1);
    await w.done;
    expect(w.log.slice(firstRun, firstRun + 2)).toEqual(["askAhead", "openDatabase"]);
    expect(w.routes).toEqual([Routes.home]);
  });

  test("a failed step is reported before the retry", async () => {
    const w = startWith({ dbFailures: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(w.log).toEqual(["askAhead", "openDatabase", "report:SplashSequence: Error: disk full"]);
  });

  test("a device record that asks for a new registration ends this run where it is", async () => {
    const w = startWith({ reRegister: true });
    await w.done;
    expect(w.log.at(-1)).toBe("getDevice");
    // A full minute, well past the 5 s retry pause, shows that this run does not retry by itself.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.log.at(-1)).toBe("getDevice");
  });

  test("a record that keeps asking for a new registration starts the app again after growing pauses", async () => {
    // One set of fakes serves all the restarts, so they share one `SplashRuns`, through which a
    // later sequence can know of the earlier ones. A fresh set per restart would lose the growing
    // pauses.
    const w = fakeDeps({ reRegister: true });
    const asked: number[] = [];
    const t0 = Date.now();
    const getDevice = w.deps.getDevice;
    // Notes the seconds since the start of each request, then calls the original fake, which was
    // kept beforehand so that the wrapper does not call itself.
    w.deps.getDevice = () => {
      asked.push((Date.now() - t0) / 1000);
      return getDevice();
    };
    // Each request sends the app to a fresh splash screen, whose sequence starts at once.
    let restarts = 0;
    const restart = async (): Promise<void> => {
      const sequence = new SplashSequence(w.deps);
      running.push(sequence);
      await sequence.start();
      // The limit of 50 keeps a sequence without pauses from restarting endlessly within a single
      // clock step.
      if (w.knobs.reRegister && ++restarts < 50) void restart();
    };
    void restart();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(asked).toEqual([0, 0, 5, 15, 35]);
    // The gaps are 0, 5, 10, 20, 40, 80 and 160 s, then 300 where doubling would give 320. The
    // clock now stands at 660 s, and the next request is due at 915.
    await vi.advanceTimersByTimeAsync(600_000);
    // Never more than five minutes apart; a record that stops asking ends the pauses.
    expect(asked).toEqual([0, 0, 5, 15, 35, 75, 155, 315, 615]);
    w.knobs.reRegister = false;
    const count = asked.length;
    // Reaches 960 s, past the request already due at 915. That one is answered with false, so no
    // restart follows it; the restart below then asks without a pause.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(asked.length).toBe(count + 1);
    void restart();
    await vi.advanceTimersByTimeAsync(0);
    expect(asked.length).toBe(count + 2);
  });

  test("one start-up runs at a time: a new splash screen's sequence ends the one before it", async () => {
    const w = fakeDeps({ versions: [Version.maintenance] });
    const first = new SplashSequence(w.deps);
    const second = new SplashSequence(w.deps);
    running.push(first, second);
    void first.start();
    await vi.advanceTimersByTimeAsync(0);
    void second.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(first.closed).toBe(true);
    // Emptied in place because the fakes hold this same array. Had the first sequence kept its
    // retry, two version checks would show up after the 5 s.
    w.log.length = 0;
    await vi.advanceTimersByTimeAsync(5000);
    // Only the second retries.
    expect(w.log.filter((name) => name === "checkVersion")).toEqual(["checkVersion"]);
  });

  test("closing the screen ends the sequence mid-step and leaves no timer behind", async () => {
    const w = startWith({ versions: [Version.maintenance] });
    await vi.advanceTimersByTimeAsync(0);
    w.sequence.dispose();
    // Resolves only if disposal also ends the pause the run was in; otherwise the test would hang
    // here.
    await w.done;
    const calls = w.log.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.log).toHaveLength(calls);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("remote keys on the terms page", () => {
  // Needs knobs whose store holds neither the terms nor the TV mark, as either would skip the
  // terms page. The log is emptied so that a test sees just what its keys cause.
  async function onTerms(knobs: Partial<Knobs>) {
    const w = startWith(knobs);
    await w.done;
    expect(w.sequence.snapshot().showTerms).toBe(true);
    w.log.length = 0;
    return w;
  }

  // Browsers' names, older names, the numpad's Enter, and Android's D-pad centre with no name.
  /** A key event: "Name", or "Name#keyCode" for a key that comes with its code alone. */
  const k = (text: string) => {
    // "Enter" gives that name with key code 0, and "Unidentified#23" gives the name "Unidentified"
    // with key code 23.
    const [key = "", code = "0"] = text.split("#");
    return { key, code: "", keyCode: Number(code) };
  };

  test.each([
    ...["ArrowLeft", "ArrowRight", "ArrowUp", "ArrowDown", "Enter", "Select"],
    ...["Left", "Right", "Up", "Down", "NumpadEnter"],
    ...["Unidentified#23", "Unidentified#21"],
  ])("%s in landscape marks the device as a TV and opens home", async (key) => {
    // Type 1 would lead to the check page, so arriving at home proves that the TV mark overrides
    // the route chosen before.
    const w = await onTerms({ landscape: true, devices: [{ id: 5, type: 1 }] });
    void w.sequence.onKey(k(key));
    await vi.advanceTimersByTimeAsync(0);
    expect(w.log).toEqual(["save:androidTV=1", 'updateDevice:{"tv":1}', `pushNotback:${Routes.home}`]);
  });

  test("keys upright, when covered, or of another kind do nothing", async () => {
    const upright = await onTerms({ landscape: false });
    void upright.sequence.onKey(k("ArrowDown"));
    await vi.advanceTimersByTimeAsync(2000);
    expect(upright.log).toEqual([]);

    const covered = await onTerms({ landscape: true, shown: false });
    void covered.sequence.onKey(k("Enter"));
    await vi.advanceTimersByTimeAsync(2000);
    expect(covered.log).toEqual([]);

    const other = await onTerms({ landscape: true });
    void other.sequence.onKey(k("a"));
    await vi.advanceTimersByTimeAsync(2000);
    expect(other.log).toEqual([]);
  });

  test("one key per second: a second press within the second is dropped", async () => {
    const w = await onTerms({ landscape: true });
    // A key that does nothing still uses up the second: Enter at 500 ms is dropped, and Enter at
    // 1100 ms is taken.
    void w.sequence.onKey(k("x"));
    await vi.advanceTimersByTimeAsync(500);
    void w.sequence.onKey(k("Enter"));
    await vi.advanceTimersByTimeAsync(0);
    expect(w.routes).toEqual([]);
    await vi.advanceTimersByTimeAsync(600);
    void w.sequence.onKey(k("Enter"));
    await vi.advanceTimersByTimeAsync(0);
    expect(w.routes).toEqual([Routes.home]);
  });
});
