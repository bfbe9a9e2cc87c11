import { randomBytes } from "node:crypto";
import type { Executor } from "../db/index.ts";
import type { PushStore } from "../db/push.ts";
import type { PushBus } from "../db/push_bus.ts";

/**
 * One push message: what a reminder carries (title, text, picture) and its additional data,
 * for example `{ newsId: "12" }`. The app reads it with defaults, so any field may be left out.
 */
export interface PushMessage {
  header?: string;
  contents?: string;
  image?: string;
  data?: Record<string, unknown>;
}

/** A connected stream: takes one chunk and reports, once it is flushed, whether it was. */
export interface PushStream {
  write(chunk: string, done: (ok: boolean) => void): void;
  end(): void;
}

/** Subscription ids: 128 random bits, so an id cannot be guessed from others. */
export const SUBSCRIPTION_ID = /^[A-Za-z0-9_-]{22}$/;

/**
 * The browser push channel. The server issues subscription ids; messages for an id go straight
 * to its connected streams, and are held (in the database, so a restart keeps them) while none
 * is connected. A message leaves the database only once a stream has taken it.
 *
 * Instances that share one database share the subscriptions: a message held by one instance is
 * announced on the bus, and the instance that holds a stream of that subscription reads it from
 * the database and hands it over. Each stream is handed a message once, whichever way it came.
 */
export class PushChannel {
  private readonly streams = new Map<string, Set<PushStream>>();
  /** The messages handed to each stream and still held, so none is handed over twice. */
  private readonly handed = new WeakMap<PushStream, Set<number>>();
  /** Deletions of delivered messages under way: a stream that connects waits for them. */
  private readonly deleting = new Set<Promise<void>>();

  constructor(
    private readonly store: PushStore,
    /** Held messages kept per subscription; older ones give way to newer. */
    private readonly maxHeld = 100,
    /** Where instances sharing the database meet; none for a database of one process. */
    private readonly bus?: PushBus,
  ) {}

  /** Starts hearing the other instances' messages. */
  async listen(onError: (err: unknown) => void = () => {}): Promise<void> {
    const catchUp = (id: string) => void this.handOver(id).catch(onError);
    // Announcements made while the bus was away were missed: every stream here looks again.
    await this.bus?.listen(catchUp, () => {
      for (const id of this.streams.keys()) catchUp(id);
    });
  }

  /** Hands the streams of `id` on this instance every held message they have not had yet. */
  private async handOver(id: string): Promise<void> {
    if (!this.streams.has(id)) return;
    const held = await this.store.held(id);
    for (const stream of this.streams.get(id) ?? [])
      for (const m of held) this.deliver(stream, m.seq, m.body);
  }

  async subscribe(): Promise<string> {
    const id = randomBytes(16).toString("base64url");
    await this.store.subscribe(id);
    return id;
  }

  exists(id: string): Promise<boolean> {
    return this.store.exists(id);
  }

  /** Sends `message` to subscription `id`; false when the server never issued that id. */
  async send(id: string, message: PushMessage): Promise<boolean> {
    const release = await this.hold(id, message);
    release?.();
    return release !== undefined;
  }

  /**
   * Keeps `message` for subscription `id` in `db` (a transaction of the caller's, or none), and
   * answers what hands it to the connected streams: the caller runs that once its transaction
   * has committed, so no stream gets a message the database may yet lose. Undefined when the
   * server never issued that id.
   */
  async hold(id: string, message: PushMessage, db?: Executor): Promise<(() => void) | undefined> {
    if (!(await this.store.exists(id, db))) return undefined;
    const body = JSON.stringify(message);
    const seq = await this.store.hold(id, body, this.maxHeld, db);
    await this.bus?.announce(id, db ?? this.store.executor);
    return () => {
      for (const stream of this.streams.get(id) ?? []) this.deliver(stream, seq, body);
    };
  }

  /** Connects a stream to `id`: it gets the held messages in order, then every new one. */
  async attach(id: string, stream: PushStream): Promise<() => void> {
    let set = this.streams.get(id);
    if (!set) {
      set = new Set();
      this.streams.set(id, set);
    }
    set.add(stream);
    const detach = () => {
      set.delete(stream);
      if (set.size === 0 && this.streams.get(id) === set) this.streams.delete(id);
    };
    try {
      await Promise.all(this.deleting);
      for (const { seq, body } of await this.store.attach(id)) this.deliver(stream, seq, body);
    } catch (err) {
      detach();
      throw err;
    }
    return detach;
  }

  /** Number of streams connected to `id`. */
  connected(id: string): number {
    return this.streams.get(id)?.size ?? 0;
  }

  /** Ends every stream, so the server can close. */
  closeAll(): void {
    for (const set of this.streams.values()) for (const stream of set) stream.end();
    this.streams.clear();
  }

  private deliver(stream: PushStream, seq: number, body: string): void {
    let handed = this.handed.get(stream);
    if (!handed) {
      handed = new Set();
      this.handed.set(stream, handed);
    }
    if (handed.has(seq)) return;
    handed.add(seq);
    // A stream is handed at most the messages still held for it.
    if (handed.size > 2 * this.maxHeld) handed.delete(handed.values().next().value as number);
    stream.write(`id: ${seq}\nevent: push\ndata: ${body}\n\n`, (ok) => {
      // A flush may end after the server closed its database; the message then stays held, as
      // it does when the database cannot be reached right now.
      if (!ok || !this.store.open) return;
      const deletion = this.store.delivered(seq).catch(() => {});
      this.deleting.add(deletion);
      void deletion.then(() => this.deleting.delete(deletion));
    });
  }
}
