/**
 * The remembered channel's stream, started by the page's first script as soon as the link
 * request that script sent is answered: the app's own code (the main entry module, one long task
 * on a slow box) then needs not be in first. The player is held by `PlayerWarmup` for the live
 * screen, as the start-up's own warm-up would hold it; that warm-up, asked for the same link,
 * keeps it. A second-source or YouTube link, or an address the player refuses, starts nothing.
 */
import { asMap } from "../read.ts";
import { YOUTUBE_WATCH_PREFIX } from "../youtube_url.ts";
import { parseStreamAddress } from "./engine.ts";
import { PlayerWarmup } from "./warmup.ts";

/** Starts the stream of the link in `answer` (a copy of the link request's answer). Never fails. */
export async function startEarlyPlayer(answer: Promise<Response>): Promise<void> {
  let link: unknown;
  try {
    const res = await answer;
    if (res.status !== 200) return;
    link = asMap(asMap(await res.json()).data).link;
  } catch {
    return;
  }
  if (typeof link !== "string" || link === "" || link.includes(YOUTUBE_WATCH_PREFIX)) return;
  try {
    parseStreamAddress(link);
  } catch {
    return;
  }
  PlayerWarmup.start(link);
}
