import { sql } from "kysely";
import pg from "pg";
import type { Executor } from "./index.ts";

/** The channel on which instances tell each other that a subscription has a new message. */
const CHANNEL = "velune_push";

/** Pauses before listening again after the connection was lost: growing, then steady. */
const RECONNECT_MS = [250, 500, 1000, 2000, 5000];

/**
 * How instances sharing one PostgreSQL database tell each other that a push message is held
 * for a subscription, so the instance that holds the subscription's stream hands it over.
 */
export interface PushBus {
  /** Tells every instance, once `db`'s transaction commits (at once outside one), that `id` has a new message. */
  announce(id: string, db: Executor): Promise<void>;
  /**
   * Calls `heard` with each announced subscription id, and `resumed` once listening again after
   * the connection was lost (announcements made meanwhile were missed). Resolves once listening.
   */
  listen(heard: (id: string) => void, resumed: () => void): Promise<void>;
  close(): Promise<void>;
}

/**
 * The bus over PostgreSQL's LISTEN/NOTIFY: NOTIFY is transactional, so an announcement made in
 * the transaction that holds the message reaches the others only once the message is there to
 * read. LISTEN needs a connection of its own, outside the pool, kept for the instance's life.
 */
export class PostgresPushBus implements PushBus {
  private client: pg.Client | undefined;
  private closed = false;
  private retry: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly url: string,
    private readonly onError: (err: unknown) => void = () => {},
  ) {}

  async announce(id: string, db: Executor): Promise<void> {
    await sql`SELECT pg_notify(${CHANNEL}, ${id})`.execute(db);
  }

  async listen(heard: (id: string) => void, resumed: () => void): Promise<void> {
    let failures = 0;
    const connect = async (): Promise<void> => {
      const client = new pg.Client({ connectionString: this.url, connectionTimeoutMillis: 3000 });
      client.on("notification", (n) => {
        if (n.channel === CHANNEL && n.payload) heard(n.payload);
      });
      const lost = (err?: unknown) => {
        if (this.client !== client) return;
        this.client = undefined;
        if (err) this.onError(err);
        client.end().catch(() => {});
        again();
      };
      client.on("error", lost);
      client.on("end", () => lost());
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
      if (this.closed) {
        await client.end();
        return;
      }
      this.client = client;
      if (failures > 0) resumed();
      failures = 0;
    };
    const again = () => {
      if (this.closed) return;
      const wait = RECONNECT_MS[Math.min(failures, RECONNECT_MS.length - 1)] ?? 5000;
      failures += 1;
      this.retry = setTimeout(() => {
        connect().catch((err) => {
          this.onError(err);
          again();
        });
      }, wait);
      this.retry.unref();
    };
    await connect();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => {});
  }
}
