/**
 * The start-up sequence of the splash screen, free of React. It builds the app's long-lived
 * services in the order the start-up needs them, decides where the app goes, and handles the
 * remote's keys on the terms page. Everything it touches comes in through `SplashDeps`; the
 * screen owns one `SplashSequence` and disposes of it when it closes, which ends every wait.
 */

import { Owner } from "../../../core/owner.ts";
import { type KeyLike, remoteKeyOf } from "../../../core/remote_keys.ts";
import { ignoreAbort, isAbort, sleep } from "../../../core/sleep.ts";
import { type StoreKey, StoreKeys } from "../../../core/store_keys.ts";
import { Routes } from "../../../routes.ts";

/** The number of progress marks of the longest start-up; the bar is full at this value. */
export const PROGRESS_STEPS = 14;
/** The pause before a start-up that could not finish starts again. */
export const RETRY_MS = 5000;
/** The longest the home screen waits for the remembered channel's stream to start loading. */
export const WARM_WAIT_MS = 200;
/** The longest pause before a start-up that a repeated request for a new registration began. */
export const MAX_RESTART_MS = 300_000;
/** Keys on the terms page are taken one per this many milliseconds. */
export const KEY_BUSY_MS = 1000;

/** How the start-up reads its settings (`SplashDeps.readsAhead`). */
export type StartReads = "store" | "hints" | "empty";

/** `checkVersion` answers. */
export const Version = { updateRequired: -1, current: 0, unreleased: 1, maintenance: 2 } as const;

export interface SplashDeps {
  /** The screen's bottom system inset, in pixels. */
  bottomPadding(): number;
  setBottomInset(value: number): void;
  /** Sends the start-up's requests that need nothing local, for their steps to take later. */
  askAhead(): void;
  /**
   * How the start-up reads its settings: "store" once the store is open; "hints" from the
   * start-up hints, which hold them (and no other tab holds the store); "empty" as absent, the
   * store being known to be empty (a new installation, and no other tab holds the store).
   */
  readsAhead(): Promise<StartReads>;
  openDatabase(): Promise<unknown>;
  /**
   * Opens the store beside the rest of the start-up, which read its settings ahead, and compares
   * them with the store's once it is open. Never fails: a failure is reported.
   */
  openDatabaseBeside(): void;
  /**
   * Opens the store once the screen the start-up ends on is drawn, for a start-up that read its
   * settings as absent; what it saved on the way goes to the store then, and every later save
   * waits for that. Never fails: a failure is reported.
   */
  openDatabaseAfterDraw(): void;
  precacheAssets(): Promise<unknown>;
  /** Creates the process-wide data object. */
  createAppData(): void;
  getDeviceInfo(): Promise<unknown>;
  initOnesignal(): Promise<unknown>;
  /**
   * Loads configuration and texts, may show the update or maintenance dialog; -1, 0, 1 or 2. The
   * loads end with `signal` (the splash screen closed).
   */
  checkVersion(signal: AbortSignal): Promise<number>;
  getValueByKey(key: StoreKey): Promise<string>;
  isNotExitKey(key: StoreKey): Promise<boolean>;
  saveConfig(key: StoreKey, value: string): Promise<unknown>;
  setAppLanguage(value: string): void;
  /** The registration step; calls `mark` at each of its own progress marks. */
  updateInfoDevice(mark: () => void): Promise<unknown>;
  /** Fetches the device record; true when it sent the app back to the splash route to register anew. */
  getDevice(): Promise<boolean>;
  /** The device record now held. */
  device(): { id: number; type: number };
  searchNews(): Promise<unknown>;
  /**
   * Starts loading the remembered channel for the home screen to take; resolves once its player
   * has started (or there is none to start). Never fails.
   */
  warmUpChannel(): Promise<unknown>;
  /** The start-up ends elsewhere than home: what was loaded ahead of it is not wanted. */
  dropWarmChannel(): void;
  updateDevice(fields: Record<string, unknown>): Promise<unknown>;
  pushNotback(route: Routes): unknown;
  /** Whether the splash screen is the one on screen (nothing pushed over it). */
  isShown(): boolean;
  isLandscape(): boolean;
  /** Queues an error report. */
  report(text: string): void;
  /** The start-ups of this run of the app, shared by every splash screen. */
  runs: SplashRuns;
}

/**
 * What the start-ups of one run of the app share: one runs at a time (a splash screen that is
 * replaced may still be drawn while the new one slides in, but its sequence ends as the new one
 * starts), and a server that keeps asking for a new registration is asked again only after
 * pauses that grow, so that such a record cannot restart the app as fast as it answers.
 */
export class SplashRuns {
  private reRegistrations = 0;
  private current: SplashSequence | null = null;

  /** Makes `sequence` the start-up that runs; the one before it ends. */
  take(sequence: SplashSequence): void {
    if (this.current !== sequence) this.current?.dispose();
    this.current = sequence;
  }

  /** The server asked for a new registration; the start-up begins afresh. */
  reRegistrationAsked(): void {
    this.reRegistrations++;
  }

  /** A device record came without such a request: the next start-up waits for nothing. */
  recordHeld(): void {
    this.reRegistrations = 0;
  }

  /**
   * The pause before a start-up: none after the first request in a row, then 5 s, doubling
   * with each further request up to five minutes.
   */
  pause(): number {
    const n = this.reRegistrations;
    return n <= 1 ? 0 : Math.min(RETRY_MS * 2 ** (n - 2), MAX_RESTART_MS);
  }
}

export interface SplashView {
  /** Start-up step counter, from 1; the bar is `progress` / `PROGRESS_STEPS` full. */
  progress: number;
  /** The terms page is shown instead of the progress view. */
  showTerms: boolean;
  /** Where the app goes once start-up ends (and the terms are accepted). */
  targetRoute: Routes;
}

/**
 * The route for a device record's `type` and the version answer: ordinary devices (0) open the
 * full app only on the released version; type 2 always does; every other type is check-app mode.
 */
export function chooseRoute(type: number, version: number): Routes {
  return (type === 0 && version === Version.current) || type === 2 ? Routes.home : Routes.checkApp;
}

export class SplashSequence {
  private readonly owner = new Owner<SplashView>({
    progress: 1,
    showTerms: false,
    targetRoute: Routes.checkApp,
  });
  private isKeyBusy = false;
  private started = false;

  constructor(private readonly deps: SplashDeps) {}

  get signal(): AbortSignal {
    return this.owner.signal;
  }

  get closed(): boolean {
    return this.owner.closed;
  }

  private get view(): SplashView {
    return this.owner.value;
  }

  readonly snapshot = this.owner.getSnapshot;

  readonly subscribe = (listener: () => void): (() => void) => this.owner.subscribe(listener);

  /** Runs the sequence, and runs it again 5 s after every attempt that could not finish. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.deps.runs.take(this);
    try {
      const pause = this.deps.runs.pause();
      if (pause > 0) await this.owner.sleep(pause);
      while (!this.closed) {
        if (await this.attemptOrFail()) return;
        await this.owner.sleep(RETRY_MS);
      }
    } catch (err) {
      ignoreAbort(err, this.signal);
    }
  }

  /** "ACCEPT & CONTINUE". */
  async accept(): Promise<void> {
    try {
      await this.deps.saveConfig(StoreKeys.terms, "1");
    } catch (err) {
      // Not stored, not accepted: the page stays and the button can be pressed again.
      this.deps.report(`SplashSequence.accept: ${errorText(err)}`);
      return;
    }
    if (this.closed) return;
    this.deps.pushNotback(this.view.targetRoute);
  }

  /**
   * A key pressed while the terms page is shown; the screen passes it on to others as well. The
   * remote's keys (those the live screen acts on, under any of their names) mark the device as a TV.
   */
  async onKey(event: KeyLike): Promise<void> {
    const key = remoteKeyOf(event);
    // Taken after the event that carried it has been handled everywhere else.
    await sleep(0, this.signal).catch(() => undefined);
    if (this.closed || !this.view.showTerms || !this.deps.isShown()) return;
    if (!this.deps.isLandscape() || this.isKeyBusy) return;
    this.isKeyBusy = true;
    try {
      if (key !== null) {
        // A remote used here means a TV: from now on the app always opens in full, without terms.
        await this.deps.saveConfig(StoreKeys.androidTV, "1");
        void this.deps.updateDevice({ tv: 1 });
        if (!this.closed) this.deps.pushNotback(Routes.home);
      }
      await sleep(KEY_BUSY_MS, this.signal);
    } catch (err) {
      if (!isAbort(err, this.signal)) this.deps.report(`SplashSequence.onKey: ${errorText(err)}`);
    } finally {
      this.isKeyBusy = false;
    }
  }

  dispose(): void {
    this.owner.dispose();
  }

  /** A step that fails (the local database, say) is one that cannot complete: retry, and report it. */
  private async attemptOrFail(): Promise<boolean> {
    try {
      return await this.attempt();
    } catch (err) {
      if (isAbort(err, this.signal)) throw err;
      this.deps.report(`SplashSequence: ${errorText(err)}`);
      return false;
    }
  }

  /** One run of the sequence: true when it has ended for good, false to retry. */
  private async attempt(): Promise<boolean> {
    const d = this.deps;
    this.set({ progress: 1 });
    d.setBottomInset(d.bottomPadding() > 0 ? 14 : 0);
    this.mark();
    // The configuration travels while the store opens; its step takes the answers.
    d.askAhead();
    // The store must be open before anything reads a local setting, unless the settings the
    // start-up reads are held ahead (it then opens beside the rest of the start-up) or the store
    // is known to be empty (a new installation: it opens once the first screen is drawn).
    const reads = await this.step(d.readsAhead());
    if (reads === "hints") d.openDatabaseBeside();
    else if (reads === "store") await this.step(d.openDatabase());
    // The channel the home screen reopens starts loading beside the rest of the start-up.
    const warm = d.warmUpChannel();
    this.mark();
    await this.step(d.precacheAssets());
    this.mark();
    d.createAppData();
    await this.step(d.getDeviceInfo());
    this.mark();
    await this.step(d.initOnesignal());
    this.mark();
    const version = await this.step(d.checkVersion(this.signal));
    this.mark();
    // A start-up that must wait (and start over) drops the channel loaded ahead for good.
    if (version === Version.maintenance || version === Version.updateRequired) {
      d.dropWarmChannel();
      return false;
    }

    this.mark();
    d.setAppLanguage(await this.step(d.getValueByKey(StoreKeys.language)));
    await this.step(d.updateInfoDevice(() => this.mark()));
    this.mark();
    // A record that asks for a new registration has already sent the app to a fresh splash screen.
    if (await this.step(d.getDevice())) {
      d.runs.reRegistrationAsked();
      return true;
    }
    const device = d.device();
    if (device.id === 0) {
      d.dropWarmChannel();
      return false;
    }
    d.runs.recordHeld();

    this.mark();
    const targetRoute = chooseRoute(device.type, version);
    // A remote used here once marked the device as a TV, which then always opens in full.
    const isTv = !(await this.step(d.isNotExitKey(StoreKeys.androidTV)));
    const toHome = isTv || targetRoute === Routes.home;
    if (!toHome) d.dropWarmChannel();
    await this.step(d.searchNews());
    // The home screen's first layout keeps this thread busy: it waits a moment for the channel's
    // stream to start loading first.
    if (toHome) await this.step(Promise.race([warm, sleep(WARM_WAIT_MS, this.signal)]));
    this.mark();
    this.set({ targetRoute });
    // From here on what is saved (the terms, the TV mark) is saved for good.
    if (reads === "empty") d.openDatabaseAfterDraw();

    if (isTv) {
      d.pushNotback(Routes.home);
      return true;
    }
    const showTerms = await this.step(d.isNotExitKey(StoreKeys.terms));
    this.set({ showTerms });
    if (!showTerms) d.pushNotback(this.view.targetRoute);
    return true;
  }

  /** Awaits one step; a screen closed meanwhile ends the sequence there. */
  private async step<T>(work: Promise<T>): Promise<T> {
    const value = await work;
    this.signal.throwIfAborted();
    return value;
  }

  private mark(): void {
    this.set({ progress: this.view.progress + 1 });
  }

  private set(patch: Partial<SplashView>): void {
    this.owner.set(patch);
  }
}

function errorText(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}
