/*
 * Covers how a `StartupLookahead` passes from the splash to the home screen, how its warm player
 * changes owner, and what disposing of it ends. Each look-ahead gets a fake player service through
 * its constructor, which takes the place of the one the channel warm-up would import. The
 * hand-over slot is static and outlives a test, so it is emptied after each one.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { api } from "../../core/network.ts";
import { AppData } from "../../data/data.ts";
import { appLogic } from "../../data/logic.ts";
import type { WarmPlayers } from "./channel_warmup.ts";
import { StartupLookahead } from "./lookahead.ts";

const loaded = vi.hoisted(() => ({ drop: vi.fn() }));
// Kept apart from the services passed in, so a release through the channel warm-up can be told
// from one through the look-ahead.
vi.mock("../../core/player/index.ts", () => ({ PlayerWarmup: loaded }));

/** A warm-player service holding one player for `link`. */
function warmPlayers(link: string) {
  const player = { link } as never;
  // Shared by the three members below: null once the player is taken or dropped.
  let held: unknown = player;
  const players: WarmPlayers = {
    get holding() {
      return held !== null;
    },
    take: vi.fn((wanted: string) => {
      // A request for another link leaves the player held.
      if (held === null || wanted !== link) return null;
      held = null;
      return player;
    }),
    drop: vi.fn(() => {
      held = null;
    }),
  };
  return { players, player };
}

afterEach(() => {
  StartupLookahead.take()?.dispose();
  vi.restoreAllMocks();
});

describe("the start-up look-ahead", () => {
  test("is taken once by the screen it was handed to; one handed over it, never taken, is disposed", () => {
    const first = new StartupLookahead(warmPlayers("a").players);
    StartupLookahead.handOver(first);
    const second = new StartupLookahead(warmPlayers("b").players);
    StartupLookahead.handOver(second);
    // Handing over `second` disposes of `first`, which leaves the slot alone because it no longer
    // holds `first`.
    expect(first.holdsPlayer).toBe(false);
    expect(StartupLookahead.take()).toBe(second);
    expect(StartupLookahead.take()).toBeNull();
    expect(second.holdsPlayer).toBe(true);
  });

  test("hands the warm player to the link it plays, once", () => {
    const { players, player } = warmPlayers("http://tv.test/a.m3u8");
    const lookahead = new StartupLookahead(players);
    // The wrong link comes first, to show that a refusal does not use up the player.
    expect(lookahead.takePlayer("http://tv.test/b.m3u8")).toBeNull();
    expect(lookahead.takePlayer("http://tv.test/a.m3u8")).toBe(player);
    expect(lookahead.takePlayer("http://tv.test/a.m3u8")).toBeNull();
  });

  test("one dispose ends the warm-up, releases a player nobody took and forgets the early answers", async () => {
    // The first request answers "early" and later ones "late", so the answer received tells which
    // request it came from.
    const post = vi
      .spyOn(api, "post")
      .mockResolvedValueOnce({ data: "early" })
      .mockResolvedValue({ data: "late" });
    const { players } = warmPlayers("http://tv.test/a.m3u8");
    const lookahead = new StartupLookahead(players);
    void AppData.askAhead("config/get");

    lookahead.dispose();
    // The second call returns at the `disposed` guard, hence a single drop below.
    lookahead.dispose();

    expect(players.drop).toHaveBeenCalledOnce();
    expect(lookahead.holdsPlayer).toBe(false);
    expect(lookahead.takePlayer("http://tv.test/a.m3u8")).toBeNull();
    // Had the early answer been kept, this would resolve to "early" with one request sent, not
    // two.
    await expect(AppData.post("config/get")).resolves.toEqual({ data: "late" });
    expect(post).toHaveBeenCalledTimes(2);
    // The channel warm-up is over for good: a later start asks for nothing.
    vi.spyOn(appLogic, "getValueByKey").mockResolvedValue("4");
    // Each setting reads "4", so channel, device and key would all pass; the cleared `wanted` flag
    // is what ends the run before its request.
    await lookahead.channel.start();
    expect(post).toHaveBeenCalledTimes(2);
    // It started no player, so it releases none: a release made later could end the player that
    // a later start-up has begun meanwhile.
    await vi.dynamicImportSettled();
    expect(loaded.drop).not.toHaveBeenCalled();
  });
});
