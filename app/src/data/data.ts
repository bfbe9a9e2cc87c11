import { Settings } from "../configs/settings.ts";
import { AppDate } from "../core/date.ts";
import { AppLog } from "../core/log.ts";
import { type ApiAnswer, api, type Miss } from "../core/network.ts";
import { OneSignalLogic } from "../core/one_signal.ts";
import { ignoreAbort, isAbort, sleep } from "../core/sleep.ts";
import { appState } from "../core/state.ts";
import { StoreKeys } from "../core/store_keys.ts";
import { dataState } from "./data_state.ts";
import { appLogic } from "./logic.ts";
import { Chat } from "./models/chat.ts";
import { Config, constantTexts, MAINTENANCE_TEXT } from "./models/config.ts";
import { Device, INSTALL_MARK } from "./models/device.ts";
import { NewsLive } from "./models/news_live.ts";
import { PayCard } from "./models/pay_card.ts";
import { asMap, type Json, readBool, readInt, readStr } from "./models/read.ts";
import { Schedule } from "./models/schedule.ts";
import { Show } from "./models/show.ts";

/**
 * Why an account request yielded nothing: "refused" (the plain refusal, or an empty answer),
 * "wrongCode" (a typed code that is not the live one), "form" (a body the server's rules refuse),
 * "later" (a limit, a mail not sent, a broken answer: the call failed), "offline" (no answer came).
 */
export type AccountMiss = "refused" | "wrongCode" | "form" | "later" | "offline";

/** A code request's outcome: sent (with the code when the server answered it), or why not. */
export type CodeSent = { sent: true; code: string } | { sent: false; miss: AccountMiss };

const NAMED_REASONS: ReadonlySet<string> = new Set(["wrongCode", "form", "later"]);

function accountMiss(miss: Miss): AccountMiss {
  if (miss.kind === "offline") return "offline";
  if (miss.kind === "broken") return "later";
  const reason = readStr(miss.answer, "reason");
  return NAMED_REASONS.has(reason) ? (reason as AccountMiss) : "refused";
}

/** How long an answer asked for ahead waits to be taken; an older one is asked for again. */
export const AHEAD_MS = 10_000;

const ahead = new Map<string, { at: number; answer: Promise<Json> }>();

const aheadKey = (path: string, body: Json) => `${path} ${JSON.stringify(body)}`;

/** The answer asked ahead for this very request, once; undefined when there is none or it is old. */
function takeAhead(path: string, body: Json): Promise<Json> | undefined {
  if (ahead.size === 0) return undefined;
  const key = aheadKey(path, body);
  const entry = ahead.get(key);
  if (!entry) return undefined;
  ahead.delete(key);
  return Date.now() - entry.at <= AHEAD_MS ? entry.answer : undefined;
}

/** What the operations ask of the screens above them; the composition root connects them. */
export interface DataPorts {
  /** The maintenance notice; resolves once it is closed. */
  showMaintenance(text: string): Promise<unknown>;
  /** The update dialog, whose button opens the store page; resolves once it is closed. */
  showUpdate(): Promise<unknown>;
  /** Back to the splash route with nothing to return to (a new registration). */
  restart(): void;
  /** A confirmation: true for OK. */
  confirm(text: string): Promise<boolean>;
  /** The login and account screens; each resolves once the screen has closed. */
  openLogin(): Promise<unknown>;
  openAccount(): Promise<unknown>;
}

const unconnected: DataPorts = {
  showMaintenance: async () => undefined,
  showUpdate: async () => undefined,
  restart: () => undefined,
  confirm: async () => false,
  openLogin: async () => undefined,
  openAccount: async () => undefined,
};

/**
 * Every app-server operation, over one request envelope. The class holds no state per instance:
 * its caches are class-wide (kept in the process-wide store so screens repaint), so a fresh
 * `AppData` made for a single call sees the same data. No operation throws: a failed call yields
 * an empty map, which each operation turns into its own empty result.
 */
export class AppData {
  /** The screens' side of the operations. */
  static ports: DataPorts = unconnected;

  static connect(ports: DataPorts): void {
    AppData.ports = ports;
  }

  // ---------------------------------------------------------------------------------------------
  // Class-wide caches
  // ---------------------------------------------------------------------------------------------

  /** The channel list, in server order. */
  static get newss(): NewsLive[] {
    return dataState.getState().newss;
  }
  static set newss(value: NewsLive[]) {
    dataState.setState({ newss: value });
  }

  /** The server's record of this installation; `Device.cDefault` until fetched. */
  static get device(): Device {
    return dataState.getState().device;
  }
  static set device(value: Device) {
    dataState.setState({ device: value });
  }

  /** Remote configuration entries, in server order. */
  static get configs(): Config[] {
    return dataState.getState().configs;
  }
  static set configs(value: Config[]) {
    dataState.setState({ configs: value });
  }

  /** The VIP offers. */
  static get payCards(): PayCard[] {
    return dataState.getState().payCards;
  }
  static set payCards(value: PayCard[]) {
    dataState.setState({ payCards: value });
  }

  // ---------------------------------------------------------------------------------------------
  // Envelope
  // ---------------------------------------------------------------------------------------------

  /** The envelope of every operation: "os", "appId", "deviceId" once known, then `params`. */
  static envelope(params: Json = {}, deviceId = readInt(asMap(AppData.device), "id")): Json {
    const body: Json = { os: 1, appId: 1 };
    if (deviceId !== 0) body.deviceId = deviceId;
    // Object keys keep their first position when overwritten, so a parameter that repeats an
    // envelope key replaces its value in place, as the server's ordered reading expects.
    return Object.assign(body, params);
  }

  /**
   * One app-server operation: the decoded answer, or an empty map. Never throws. Once `signal`
   * fires, the request and its retries end with an empty map.
   */
  static async post(
    path: string,
    params: Json = {},
    signal?: AbortSignal,
    onMiss?: (miss: Miss) => void,
  ): Promise<Json> {
    const body = AppData.envelope(params);
    return takeAhead(path, body) ?? AppData.send(path, body, signal, onMiss);
  }

  /**
   * Sends an operation now whose answer a later step of the start-up will want, so that its round
   * trip overlaps the steps before it. The next `post` of the same operation with the same body
   * (envelope included, so a device id learnt meanwhile makes it a different request) within
   * `AHEAD_MS` takes this answer instead of asking again; each answer is taken once. `deviceId`
   * sends it as the device the start-up expects to learn (the one of the last run), not as the
   * one known now.
   */
  static askAhead(path: string, params: Json = {}, deviceId?: number): Promise<Json> {
    const body = deviceId === undefined ? AppData.envelope(params) : AppData.envelope(params, deviceId);
    const key = aheadKey(path, body);
    const now = Date.now();
    for (const [k, entry] of ahead) if (now - entry.at > AHEAD_MS) ahead.delete(k);
    const held = ahead.get(key);
    if (held) return held.answer;
    const answer = AppData.send(path, body);
    ahead.set(key, { at: now, answer });
    return answer;
  }

  /** Forgets every answer asked for ahead and not yet taken (the start-up look-ahead is over). */
  static dropAhead(): void {
    ahead.clear();
  }

  /**
   * An operation whose answer is not read: true once the server took it (status 200), false
   * when it was refused or never arrived. Never throws.
   */
  static async accepted(path: string, params: Json = {}): Promise<boolean> {
    return (await AppData.request(path, params)).ok;
  }

  /** An operation's answer together with whether the server took it. Never throws. */
  static async request(path: string, params: Json = {}): Promise<ApiAnswer> {
    try {
      return await api.call(AppData.envelope(params), path, { au: Settings.apiToken });
    } catch (err) {
      AppLog.logTele(`AppData.request ${path}: ${String(err).toLowerCase()}`);
      return { ok: false, answer: {} };
    }
  }

  private static async send(
    path: string,
    body: Json,
    signal?: AbortSignal,
    onMiss?: (miss: Miss) => void,
  ): Promise<Json> {
    try {
      return await api.post(body, path, { au: Settings.apiToken, signal, onMiss });
    } catch (err) {
      // The client turns every failure into an empty map; whatever still escapes is a fault of
      // ours, which the caller must not see as an error either.
      AppLog.logTele(`AppData.post ${path}: ${String(err).toLowerCase()}`);
      return {};
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Configuration
  // ---------------------------------------------------------------------------------------------

  /** The value of the first configuration entry with `key`, or "" (an empty value turns a feature off). */
  static getCfV(key: string): string {
    for (const entry of AppData.configs) {
      const map = asMap(entry);
      if (readStr(map, "key") === key) return readStr(map, "value");
    }
    return "";
  }

  /** The store page of the running platform: "linkIos" for os 2, else "linkAndroid". */
  static linkApp({ os }: { os?: number } = {}): string {
    return AppData.getCfV(os === 2 ? "linkIos" : "linkAndroid");
  }

  /**
   * Sends the version check's loads ahead: the configuration every time, the text constants only
   * while they are not loaded (they are loaded once per run).
   */
  static askAheadConfig(): void {
    void AppData.askAhead("config/get");
    if (Object.keys(appState.getState().cstText).length === 0) void AppData.askAhead("config/constant");
  }

  /** Replaces `configs` by the server's entries, asking again every 2 s until it answers some. */
  static async getConfigs(signal?: AbortSignal): Promise<void> {
    try {
      for (;;) {
        const configs = Config.fromListData(await AppData.post("config/get", {}, signal));
        if (configs.length > 0) {
          AppData.configs = configs;
          return;
        }
        await sleep(2000, signal);
      }
    } catch (err) {
      if (!isAbort(err, signal)) AppLog.logTele(`AppData.getConfigs: ${String(err).toLowerCase()}`);
    }
  }

  /** Loads the text constants once per run, asking again every second until the server answers. */
  static async getConstant(signal?: AbortSignal): Promise<void> {
    if (Object.keys(appState.getState().cstText).length > 0) return;
    try {
      for (;;) {
        const texts = constantTexts((await AppData.post("config/constant", {}, signal)).data);
        if (Object.keys(texts).length > 0) {
          appState.setState({ cstText: texts });
          return;
        }
        await sleep(1000, signal);
      }
    } catch (err) {
      if (!isAbort(err, signal)) AppLog.logTele(`AppData.getConstant: ${String(err).toLowerCase()}`);
    }
  }

  /**
   * A version text as one comparable number: major × 100000 + minor × 1000 + patch, each part a
   * number (1.10.0 ranks above 1.9.9); parts after the third are ignored.
   *
   * Texts that are not three plain decimal parts are read this way: a missing minor or patch
   * counts as 0 ("1.2" is 1.2.0), and a part that starts with digits counts as those digits, so
   * a pre-release or build tag is ignored ("1.2.3-beta" is 1.2.3). Anything else (an empty text,
   * "v1.2", "1..2", "1.x") cannot be compared and yields -1, which the version check treats as
   * maintenance: the user is told to come back, nobody is sent to a store page for an update
   * that does not exist, and the app goes on once the server's entry is fixed.
   */
  static getExtendedVersionNumber(text: string): number {
    const parts = text.trim().split(".");
    const numbers: number[] = [];
    for (const part of parts.slice(0, 3)) {
      const digits = /^\d+/.exec(part)?.[0];
      if (digits === undefined) return -1;
      numbers.push(Number.parseInt(digits, 10));
    }
    const [major = 0, minor = 0, patch = 0] = numbers;
    return major * 100_000 + minor * 1000 + patch;
  }

  /**
   * Loads the configuration and the text constants, then compares the installed version with
   * the released one: -1 older (after the update dialog), 0 current (or newer with "notUpdate"
   * "1"), 1 newer and not released, 2 maintenance (after its notice). The loads end with `signal`;
   * a check ended so answers 2 and shows nothing, as nobody waits for it any more.
   */
  static async checkVersion(signal?: AbortSignal): Promise<number> {
    await AppData.getConfigs(signal);
    await AppData.getConstant(signal);
    if (signal?.aborted) return 2;
    const released = AppData.getExtendedVersionNumber(AppData.getCfV("versionRL"));
    const installed = AppData.getExtendedVersionNumber(appState.getState().appVersion);
    if (released < 0 || installed < 0 || AppData.getCfV("maintain") !== "") {
      await AppData.ports.showMaintenance(MAINTENANCE_TEXT);
      return 2;
    }
    if (installed < released) {
      await AppData.ports.showUpdate();
      return -1;
    }
    if (installed === released) return 0;
    return AppData.getCfV("notUpdate") === "1" ? 0 : 1;
  }

  // ---------------------------------------------------------------------------------------------
  // Device
  // ---------------------------------------------------------------------------------------------

  /**
   * Fetches the server's record of this installation. A record with an explicit `os` 0 asks for a new
   * registration: the local mark is cleared and the app starts again at the splash screen, and
   * the answer is then true. Any other record starts the push registration (not waited for),
   * which sends the subscription unless the record holds it. A failed fetch leaves the held
   * record as it was.
   */
  static async getDevice(): Promise<boolean> {
    const { deviceUUId } = appState.getState();
    const params: Json = { deviceUuid: deviceUUId, now: AppDate.now7() };
    if (AppData.device.id !== 0) params.id = AppData.device.id;
    const data = asMap((await AppData.post("device/get-one", params)).data);
    if (!Object.hasOwn(data, "id")) return false;
    AppData.device = Device.fromMap(data);
    // Only an explicit 0 asks for a new registration; a missing or unreadable value is no request.
    if (readInt(data, "os", -1) !== 0) {
      // On every start until the record holds this installation's push subscription: a first
      // run may end before its registration was sent.
      void OneSignalLogic.registerOnesignal(undefined, AppData.device.oneSignalId);
      return false;
    }
    try {
      await appLogic.saveConfig(StoreKeys.installApp, "");
    } catch (err) {
      AppLog.logTele(`AppData.getDevice: ${String(err).toLowerCase()}`);
    }
    AppData.ports.restart();
    return true;
  }

  /**
   * Creates or updates the server's record with `fields`. The answer is read only for the device
   * key, which the server sends once, with a record that had none; it is kept beside the
   * installation's identifier and sent with every later request.
   */
  static async updateDevice(fields: Json = {}): Promise<void> {
    const params: Json = { deviceUuid: appState.getState().deviceUUId, now: AppDate.now7(), ...fields };
    if (AppData.device.id !== 0) params.id = AppData.device.id;
    const { key } = asMap((await AppData.post("device", params)).data);
    if (typeof key !== "string" || key === "") return;
    appState.setState({ deviceKey: key });
    try {
      await appLogic.saveConfig(StoreKeys.deviceKey, key);
    } catch (err) {
      AppLog.logTele(`AppData.updateDevice: ${String(err).toLowerCase()}`);
    }
  }

  /**
   * Refreshes the account fields of the held record. The installation's identifier goes with the
   * id, so that the server answers only the installation that owns the record.
   */
  static async getVipInfo(): Promise<void> {
    const data = asMap(
      (
        await AppData.post("device/get-vip", {
          now: AppDate.now7(),
          id: AppData.device.id,
          deviceUuid: appState.getState().deviceUUId,
        })
      ).data,
    );
    if (Object.keys(data).length > 0) AppData.device = Device.updateVip(AppData.device, data);
  }

  /**
   * The registration step of start-up: a plain refresh when nothing changed, the new version
   * after an update, and a full registration on first start or when the server asked for one.
   * The push registration follows the device record (`getDevice`). `mark` advances the splash
   * progress.
   */
  static async updateInfoDevice(mark: () => void = () => undefined): Promise<void> {
    try {
      const installApp = await appLogic.getValueByKey(StoreKeys.installApp);
      const updateApp = await appLogic.getValueByKey(StoreKeys.updateApp);
      mark();
      const { appVersion, buildNumber, deviceModel } = appState.getState();
      if (installApp === INSTALL_MARK && updateApp === appVersion) {
        await AppData.updateDevice();
        return;
      }
      mark();
      if (installApp === INSTALL_MARK) {
        await appLogic.saveConfig(StoreKeys.updateApp, appVersion);
        mark();
        await AppData.updateDevice({ versionInstall: appVersion, numberBuild: buildNumber });
        return;
      }
      await appLogic.saveConfig(StoreKeys.installApp, INSTALL_MARK);
      await appLogic.saveConfig(StoreKeys.updateApp, appVersion);
      await AppData.updateDevice({
        model: deviceModel,
        versionInstall: appVersion,
        numberBuild: buildNumber,
      });
    } catch (err) {
      AppLog.logTele(`AppData.updateInfoDevice: ${String(err).toLowerCase()}`);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Channels, shows, schedules
  // ---------------------------------------------------------------------------------------------

  /**
   * Loads the channel list into `newss`: true when the server answered one (an empty one too).
   * A failed call keeps the list the app had, so that a lost reload never blanks the screens.
   */
  static async searchNews(): Promise<boolean> {
    const { ok, answer } = await AppData.request("news/search");
    if (ok) AppData.newss = NewsLive.fromListData(answer);
    return ok;
  }

  /**
   * Stores favourite places (1, 2, 3 … for the list kept, 0 for channels taken out) and reloads
   * the channel list, which then carries the server's new grouping. False when the server did
   * not take the change (refused or unreachable); the list is then left as it is. When the
   * change was taken but the reload failed, the kept list takes the places sent, which the
   * server now holds.
   */
  static async changeFavorite(newsIds: number[], favorites: number[]): Promise<boolean> {
    if (!(await AppData.accepted("count-view/favorite", { newsIds, favorites }))) return false;
    if (await AppData.searchNews()) return true;
    const places = new Map(newsIds.map((id, i) => [id, favorites[i] ?? 0]));
    AppData.newss = AppData.newss.map((news) => {
      const favorite = places.get(news.id);
      return favorite === undefined ? news : new NewsLive({ ...news, favorite });
    });
    return true;
  }

  /**
   * The playable link of a channel, or "". A server answer without "link" describes the second
   * link source instead. An abort ends the second source's waits and yields "".
   */
  static async getNewsLink(newsId: number, signal?: AbortSignal): Promise<string> {
    const data = asMap((await AppData.post("news/get-link", { newsId }, signal)).data);
    if (Object.keys(data).length === 0) return "";
    // An empty "link" is the server's answer too: the channel has no link now.
    if (Object.hasOwn(data, "link")) return readStr(data, "link");
    return AppData.getNewsLinkMuji(newsId, data, signal);
  }

  /**
   * A channel's link from the server's answer alone, for loading a channel ahead of its choice:
   * "" when it has none, and when it goes through the second link source, whose resolution
   * reports the link it finds as watched.
   */
  static async getDirectNewsLink(newsId: number, signal?: AbortSignal): Promise<string> {
    return readStr(asMap((await AppData.post("news/get-link", { newsId }, signal)).data), "link");
  }

  /**
   * The second link source: each value of "mujiParam" in turn is put into the "mujiServerLive"
   * body and posted to "mujiUrl" with the "mujiHeader" headers, 2 s apart, until one answers a
   * "playUrl" that is an address and that really serves something. Never a dialog or a report.
   */
  static async getNewsLinkMuji(newsId: number, data: Json, signal?: AbortSignal): Promise<string> {
    const headers = AppData._mujiHeaders(readStr(data, "mujiHeader"));
    const url = readStr(data, "mujiUrl");
    const template = readStr(data, "mujiServerLive");
    const values = readStr(data, "mujiParam").split(",");
    try {
      for (const [i, value] of values.entries()) {
        if (i > 0) await sleep(2000, signal);
        const answer = await api.post2(url, template.split("xxxx").join(value), headers);
        if (signal?.aborted) return "";
        const playUrl = readStr(answer, "playUrl");
        if (!playUrl.includes("http")) continue;
        // The source answers links that are already dead; only one that serves a body is kept.
        if ((await api.get2(playUrl)) === "") continue;
        if (signal?.aborted) return "";
        await AppData.updateLinkView(newsId, playUrl);
        return playUrl;
      }
    } catch (err) {
      ignoreAbort(err, signal);
    }
    return "";
  }

  /** The "mujiHeader" JSON object as request headers, each value as text; {} when unreadable. */
  private static _mujiHeaders(text: string): Record<string, string> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return {};
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(asMap(parsed))) {
      headers[name] = typeof value === "string" ? value : JSON.stringify(value);
    }
    return headers;
  }

  /** Tells the server which link a channel was played from. */
  static async updateLinkView(newsId: number, link: string): Promise<void> {
    await AppData.post("count-view/", { newsId, linkView: link });
  }

  /** Counts a view of a channel or of a show; the one that does not apply is null. */
  static async updateView(newsId: number | null, showId: number | null = null): Promise<void> {
    await AppData.post("count-view/add", { newsId, showId });
  }

  /** The shows for `params` (the lists send "limit", "offset", "textSearch"); [] on failure. */
  static async searchShow(params: Json): Promise<Show[]> {
    return (await AppData.searchShowPage(params)) ?? [];
  }

  /**
   * The same, telling a page the server answered (a list, empty at the end) from a call that
   * failed (null), which a paged list may ask again.
   */
  static async searchShowPage(params: Json): Promise<Show[] | null> {
    const answer = await AppData.post("show/search", params);
    return Object.keys(answer).length === 0 ? null : Show.fromListData(answer);
  }

  /** A channel's programmes around the present, each with this user's reminder id. */
  static async getSchedules(newsId: number): Promise<Schedule[]> {
    return Schedule.fromListData(await AppData.post("schedule/get-by-news", { newsId, now: AppDate.now7() }));
  }

  /**
   * Asks the server to remind the user of a programme with a push message at its start; the
   * new reminder's id, or 0. The key order is the server's.
   */
  static async addNoti(news: NewsLive, schedule: Schedule): Promise<number> {
    const answer = await AppData.post("notification/add", {
      header: news.name,
      contents: `${schedule.title}\n\n${schedule.content}`,
      image: schedule.imageUrl === "" ? news.urlImg : schedule.imageUrl,
      time: schedule.startTime,
      data: news.id,
      scheduleId: schedule.id,
      now: AppDate.now7(),
      active: 1,
    });
    return readInt(asMap(answer.data), "id");
  }

  /**
   * Takes a reminder back; true once the server took the request (its answer is not read). On
   * false the reminder may still be sent, so the caller keeps showing it.
   */
  static async removeNoti(notiId: number): Promise<boolean> {
    return AppData.accepted("notification/remove", { id: notiId });
  }

  /** The nationwide forecast map ("days", "weathers"), or {} when there is none. */
  static async getWeathers(): Promise<Json> {
    return asMap((await AppData.post("news/weather")).data);
  }

  /** The next notice after `notiCurrentId` ("" for none yet): the whole answer. */
  static async getNotiDialog(notiCurrentId: string): Promise<Json> {
    return AppData.post("noti-dialog/next", { notiCurrentId });
  }

  /** Whether the server lets an ad be shown now; false when it cannot be asked. */
  static async checkShowAds(): Promise<boolean> {
    return readBool(await AppData.post("log-count/check-show-ads"), "data");
  }

  /**
   * The gate before a VIP channel opens: true when it may. A user without VIP rights is offered
   * them, and led through login and the account screen as far as needed; each of those screens
   * is waited for and the device record looked at again after it closes.
   */
  static async checkOpenNews(isVip: boolean): Promise<boolean> {
    if (!isVip) return true;
    try {
      await AppData.getVipInfo();
      if (AppData.device.isVip) return true;
      if (!(await AppData.ports.confirm(readStr(appState.getState().cstText, "buyVIP")))) return false;
      if (AppData.device.userId === 0) {
        await AppData.ports.openLogin();
        if (AppData.device.userId === 0) return false;
      }
      if (!AppData.device.isVip) {
        await AppData.ports.openAccount();
        if (!AppData.device.isVip) return false;
      }
      return true;
    } catch (err) {
      AppLog.logTele(`AppData.checkOpenNews: ${String(err).toLowerCase()}`);
      return false;
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Account, chat, VIP
  // ---------------------------------------------------------------------------------------------

  /**
   * Asks the server to mail a one-time code for `userName`; any non-empty "data" means sent. The
   * reference server keeps the code to itself (it checks it when it is typed): `code` is then "";
   * a server that answers it at "data"."code" has it compared on the device first. Otherwise
   * why not: "refused" (an empty answer, or a refusal that names no reason: the address is taken
   * when registering, unknown when resetting), or what the refusal or the transport told.
   */
  static async getCode(userName: string, isRegister: boolean): Promise<CodeSent> {
    const [answer, miss] = await AppData.accountPost("user/get-code", { userName, isRegister });
    const data = asMap(answer.data);
    if (Object.keys(data).length === 0) return { sent: false, miss };
    return { sent: true, code: readStr(data, "code") };
  }

  /**
   * Registers (`isRegister`) or sets a new password, with the typed code: "done" when accepted,
   * else why not ("wrongCode" only when the server says the typed code is not the live one).
   */
  static async updateUser(
    isRegister: boolean,
    userName: string,
    password: string,
    code: string,
  ): Promise<"done" | AccountMiss> {
    const [answer, miss] = await AppData.accountPost(isRegister ? "user/register" : "user/reset-password", {
      userName,
      password,
      code,
    });
    return Object.keys(answer).length > 0 ? "done" : miss;
  }

  /** An account request's answer, and why it is empty: "refused" unless the miss told more. */
  private static async accountPost(path: string, params: Json): Promise<[Json, AccountMiss]> {
    let why: AccountMiss = "refused";
    const answer = await AppData.post(path, params, undefined, (miss) => {
      why = accountMiss(miss);
    });
    return [answer, why];
  }

  /** Signs in; true when the server answered an account. The device record is refreshed either way. */
  static async login(userName: string, password: string): Promise<boolean> {
    const answer = await AppData.post("user/login", { userName, password });
    const ok = !isEmptyValue(answer.data);
    await AppData.getVipInfo();
    return ok;
  }

  /** Takes the user off this device, then refreshes the record. */
  static async logout(): Promise<void> {
    await AppData.updateDevice({ userId: null, timeVip: null });
    await AppData.getVipInfo();
  }

  /** Loads the offers once per run; a failed load leaves the list empty, to be tried again. */
  static async getPayCardInfo(): Promise<void> {
    if (AppData.payCards.length > 0) return;
    AppData.payCards = PayCard.fromListData(await AppData.post("pay-card/get-all"));
  }

  /** Asks for the VIP period of a paid card; whether it came is read from the refreshed record. */
  static async updateVip(payCardId: number): Promise<void> {
    const { displayName, userId } = AppData.device;
    await AppData.post("user/update-vip", { userName: displayName, userId, payCardId });
    await AppData.getVipInfo();
  }

  // Chat. The actions answer whether the server took them (by the request's outcome: their
  // answers are not read), so that a refused or lost message is never taken for a sent one.

  /** The channel's messages in server order; an empty list on any failure. */
  static async getAllChat(newsId: number, signal?: AbortSignal): Promise<Chat[]> {
    return Chat.readableOf(await AppData.post("chat/get-by-news", { newsId, now: AppDate.now7() }, signal));
  }

  /** Sends a message (trimmed); true once the server stored it. */
  static async addChat(newsId: number, content: string): Promise<boolean> {
    return AppData.accepted("chat", { newsId, content: content.trim(), type: 0 });
  }

  /** Deletes one of the user's own messages; true once the server took it. */
  static async deleteChat(newsId: number, id: number): Promise<boolean> {
    return AppData.accepted("chat", { newsId, id, active: 0 });
  }

  /** Reports another user's message with the (trimmed) reason; true once the server stored it. */
  static async reportChat(chatId: number, reason: string): Promise<boolean> {
    return AppData.accepted("report", { chatId, reason: reason.trim() });
  }
}

/** Whether an answer's "data" counts as nothing: absent, null, "", an empty list or object. */
function isEmptyValue(value: unknown): boolean {
  if (value === undefined || value === null || value === "") return true;
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === "object") return Object.keys(value).length === 0;
  return false;
}

let current: AppData | null = null;

/** The process-wide data object `appData`; reading it before the splash sequence made it is a fault. */
export function appData(): AppData {
  if (!current) throw new Error("appData is read before the splash sequence created it");
  return current;
}

/** Called once by the splash sequence, before it reads the device information. */
export function setAppData(data: AppData): AppData {
  current = data;
  return data;
}
