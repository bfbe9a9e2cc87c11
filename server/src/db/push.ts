import type { Connection, Executor } from "./index.ts";
import { utcText } from "./index.ts";

/** Browser push subscriptions and the messages held for them (tables `push_subscription`, `push_message`). */
export class PushStore {
  constructor(private readonly c: Connection) {}

  get open(): boolean {
    return this.c.open;
  }

  /** What statements run on outside a caller's transaction. */
  get executor(): Executor {
    return this.c.db;
  }

  async subscribe(id: string): Promise<void> {
    await this.c.db.insertInto("push_subscription").values({ id }).execute();
  }

  async exists(id: string, db: Executor = this.c.db): Promise<boolean> {
    return (
      (await db.selectFrom("push_subscription").select("id").where("id", "=", id).executeTakeFirst()) !==
      undefined
    );
  }

  /**
   * Holds `body` for subscription `id`, in `db` (a transaction the caller runs, or none), keeping
   * only the newest `maxHeld`; answers its sequence number.
   */
  async hold(id: string, body: string, maxHeld: number, db: Executor = this.c.db): Promise<number> {
    const { seq } = await db
      .insertInto("push_message")
      .values({ subscription_id: id, body })
      .returning("seq")
      .executeTakeFirstOrThrow();
    await db
      .deleteFrom("push_message")
      .where("subscription_id", "=", id)
      .where("seq", "not in", (eb) =>
        eb
          .selectFrom("push_message")
          .select("seq")
          .where("subscription_id", "=", id)
          .orderBy("seq", "desc")
          .limit(maxHeld),
      )
      .execute();
    return Number(seq);
  }

  /** Marks the subscription as used and answers its held messages, oldest first. */
  async attach(id: string): Promise<{ seq: number; body: string }[]> {
    await this.c.db
      .updateTable("push_subscription")
      .set({ last_seen: utcText(Date.now()) })
      .where("id", "=", id)
      .execute();
    return this.held(id);
  }

  /** The messages held for `id`, oldest first. */
  async held(id: string): Promise<{ seq: number; body: string }[]> {
    const rows = await this.c.db
      .selectFrom("push_message")
      .select(["seq", "body"])
      .where("subscription_id", "=", id)
      .orderBy("seq")
      .execute();
    return rows.map((r) => ({ seq: Number(r.seq), body: r.body }));
  }

  async delivered(seq: number): Promise<void> {
    await this.c.db.deleteFrom("push_message").where("seq", "=", seq).execute();
  }
}
