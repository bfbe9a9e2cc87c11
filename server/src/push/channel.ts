import { randomBytes } from "node:crypto";
import type { Db } from "../db/index.ts";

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
 */
export class PushChannel {
  private readonly streams = new Map<string, Set<PushStream>>();

  constructor(
    private readonly db: Db,
    /** Held messages kept per subscription; older ones give way to newer. */
    private readonly maxHeld = 100,
  ) {}

  subscribe(): string {
    const id = randomBytes(16).toString("base64url");
    this.db.prepare("INSERT INTO push_subscription (id) VALUES (?)").run(id);
    return id;
  }

  exists(id: string): boolean {
    return this.db.prepare("SELECT 1 FROM push_subscription WHERE id = ?").get(id) !== undefined;
  }

  /** Sends `message` to subscription `id`; false when the server never issued that id. */
  send(id: string, message: PushMessage): boolean {
    if (!this.exists(id)) return false;
    const { seq } = this.db
      .prepare("INSERT INTO push_message (subscription_id, body) VALUES (?, ?) RETURNING seq")
      .get(id, JSON.stringify(message)) as { seq: number };
    this.db
      .prepare(
        `DELETE FROM push_message WHERE subscription_id = ? AND seq NOT IN
           (SELECT seq FROM push_message WHERE subscription_id = ? ORDER BY seq DESC LIMIT ?)`,
      )
      .run(id, id, this.maxHeld);
    for (const stream of this.streams.get(id) ?? []) this.deliver(stream, seq, JSON.stringify(message));
    return true;
  }

  /** Connects a stream to `id`: it gets the held messages in order, then every new one. */
  attach(id: string, stream: PushStream): () => void {
    let set = this.streams.get(id);
    if (!set) {
      set = new Set();
      this.streams.set(id, set);
    }
    set.add(stream);
    this.db.prepare("UPDATE push_subscription SET last_seen = datetime('now') WHERE id = ?").run(id);
    const held = this.db
      .prepare("SELECT seq, body FROM push_message WHERE subscription_id = ? ORDER BY seq")
      .all(id) as { seq: number; body: string }[];
    for (const { seq, body } of held) this.deliver(stream, seq, body);
    return () => {
      set.delete(stream);
      if (set.size === 0 && this.streams.get(id) === set) this.streams.delete(id);
    };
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
    stream.write(`id: ${seq}\nevent: push\ndata: ${body}\n\n`, (ok) => {
      // A flush may end after the server closed its database; the message then stays held.
      if (ok && this.db.open) this.db.prepare("DELETE FROM push_message WHERE seq = ?").run(seq);
    });
  }
}
