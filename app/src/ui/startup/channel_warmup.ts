import type { PlayerWarmup } from "../../core/player/warmup.ts";
import { StartHints } from "../../core/start_hints.ts";
import { appState } from "../../core/state.ts";
import { StoreKeys } from "../../core/store_keys.ts";
import { YOUTUBE_WATCH_PREFIX } from "../../core/youtube_url.ts";
import { AppData } from "../../data/data.ts";
import { appLogic } from "../../data/logic.ts";
import { asMap, type Json, readInt, readStr } from "../../data/models/read.ts";

/** The warm-player service as the look-ahead uses it. */
export type WarmPlayers = Pick<typeof PlayerWarmup, "take" | "drop" | "holding">;

/**
 * Loading the remembered channel ahead of the home screen. Its link is asked for as soon as the
 * store is open, as the device of the last start (the server answers a channel's link only to a
 * device it knows), and its stream starts in a player the live screen takes over: the channel's
 * first frame then waits for the home screen's layout only, not for the start-up's requests and
 * the stream's loading as well. The live screen's own link request, made as the same device,
 * takes that answer. Second-source and YouTube links are left to the screen.
 */
export class ChannelWarmup {
  /** The stored texts, as "newsId" and "deviceId". */
  private stored: Promise<Json> | null = null;
  private started: Promise<void> | null = null;
  private hints: Json | null = null;
  private wanted = true;
  /** The warm-player service, once its code is in (it comes with the player's code). */
  players: WarmPlayers | null = null;

  /**
   * Reads what the warm-up needs: the start-up hints when both are there (no need to wait for the
   * store), else the store's settings, asked for only now (the start-up's first reads are the
   * sequence's own, which decides how the store is read).
   */
  read(): void {
    if (this.stored) return;
    if (this.readHints()) {
      this.stored = Promise.resolve(this.hints ?? {});
      return;
    }
    this.stored = Promise.all([
      appLogic.getValueByKey(StoreKeys.chossenNewsId),
      appLogic.getValueByKey(StoreKeys.lastDeviceId),
      appLogic.getValueByKey(StoreKeys.deviceKey),
    ]).then(([newsId, deviceId, deviceKey]) => {
      ChannelWarmup.adoptKey(deviceKey);
      // Without a key the server would refuse a request naming the device: none is sent.
      return deviceKey === "" ? { newsId: "", deviceId: "" } : { newsId, deviceId };
    });
  }

  /** Whether the start-up hints name the channel and its device (then kept in `hints`). */
  private readHints(): boolean {
    if (this.hints) return true;
    // The request names the device, so it carries the device's key, read here too: the start-up
    // reads it again (from the store) only later.
    const hinted = {
      newsId: StartHints.read(StoreKeys.chossenNewsId),
      deviceId: StartHints.read(StoreKeys.lastDeviceId),
      deviceKey: StartHints.read(StoreKeys.deviceKey),
    };
    if (readInt(hinted, "newsId") <= 0 || readInt(hinted, "deviceId") <= 0 || hinted.deviceKey === "")
      return false;
    ChannelWarmup.adoptKey(hinted.deviceKey);
    this.hints = hinted;
    return true;
  }

  private static adoptKey(deviceKey: string): void {
    if (deviceKey !== "" && appState.getState().deviceKey === "") appState.setState({ deviceKey });
  }

  /** Whether the start-up hints name the channel and device, so the warm-up needs no store. */
  get hinted(): boolean {
    return this.readHints();
  }

  /**
   * Sends the link request alone, when the hints name the channel: the start-up does this before
   * anything else, and the player's code follows.
   */
  askLink(): void {
    if (!this.wanted || !this.readHints() || this.hints === null) return;
    void ChannelWarmup.ask(readInt(this.hints, "newsId"), readInt(this.hints, "deviceId"));
  }

  /** The link request for the channel, as the device of the last start; asked twice, sent once. */
  private static ask(newsId: number, deviceId: number): Promise<Json> {
    return AppData.askAhead("news/get-link", { newsId }, deviceId);
  }

  /** Starts the warm-up once; a later call waits for the same one. */
  start(): Promise<void> {
    this.started ??= this.run();
    return this.started;
  }

  private async run(): Promise<void> {
    this.read();
    const stored = (await this.stored) ?? {};
    const newsId = readInt(stored, "newsId");
    const deviceId = readInt(stored, "deviceId");
    if (newsId <= 0 || deviceId <= 0 || !this.wanted) return;
    // The link travels while the player's code comes in.
    const asked = ChannelWarmup.ask(newsId, deviceId);
    const { PlayerWarmup, parseStreamAddress } = await import("../../core/player/index.ts");
    this.players = PlayerWarmup;
    // Started in the answer's first reaction, before the live screen's own request (which takes
    // this same answer) can go on to start a player of its own: that screen's code comes with the
    // player's, so it asks only after this reaction is in place.
    await asked.then((answer) => {
      const link = readStr(asMap(answer.data), "link");
      if (!this.wanted || link.includes(YOUTUBE_WATCH_PREFIX)) return;
      try {
        // The player's own test of an address: one it would refuse is not started.
        parseStreamAddress(link);
      } catch {
        return;
      }
      PlayerWarmup.start(link);
    });
  }

  /**
   * The start-up goes elsewhere than home. Only a player this warm-up started is released, and at
   * once: a release left for later could end the player of a later start-up.
   */
  drop(): void {
    this.wanted = false;
    this.players?.drop();
  }

  /** Keeps the device id the server now gives, for the next start. */
  async remember(deviceId: number): Promise<void> {
    if (deviceId <= 0) return;
    this.read();
    const stored = (await this.stored) ?? {};
    if (readInt(stored, "deviceId") !== deviceId)
      await appLogic.saveConfig(StoreKeys.lastDeviceId, String(deviceId));
  }
}
