import { type Connection, type Executor, lockFor, type Trx, utcText } from "./index.ts";

/** What `takeCode` answers for a live code that the typed one is not. */
export const WRONG_CODE = "wrong code";

export interface AccountRow {
  id: number;
  user_name: string;
  password_hash: string;
  time_vip: string | null;
}

export interface CodeRow {
  salt: string;
  code_hash: string;
  expires_at: number;
  wrong_tries: number;
}

export interface CardRow {
  id: number;
  month: number;
  money: number;
  url: string;
}

/** Limits on the code requests of one e-mail address, device and client address within a window. */
export interface RequestLimits {
  since: number;
  /** Per e-mail address. */
  perAddress: number;
  perDevice: number;
  /** Per device made after `newDeviceSince`. */
  perNewDevice: number;
  newDeviceSince: string;
  /** Per client (network) address. */
  perClient: number;
}

/** Limits on failed logins within a window; `since` starts it. */
export interface LoginLimits {
  since: number;
  perAccountAndAddress: number;
  perAddress: number;
}

/** A login attempt let through: counted as failed until `loginSucceeded`. */
export interface LoginAttempt {
  id: number;
  /** Failures of the account from every address in the window, this attempt not included. */
  accountFailures: number;
}

/**
 * User accounts, their one-time codes, the counted code requests and failed logins (user names
 * compare without letter case on both engines), and the VIP payments.
 */
export class Accounts {
  constructor(private readonly c: Connection) {}

  find(userName: string, db = this.c.db): Promise<AccountRow | undefined> {
    return db
      .selectFrom("account")
      .select(["id", "user_name", "password_hash", "time_vip"])
      .where("user_name", "=", userName)
      .executeTakeFirst();
  }

  async exists(id: number): Promise<boolean> {
    return (
      (await this.c.db.selectFrom("account").select("id").where("id", "=", id).executeTakeFirst()) !==
      undefined
    );
  }

  /** Forgets code requests and failed logins older than `before`. */
  async pruneAttempts(before: number): Promise<void> {
    await this.c.db.transaction().execute(async (trx) => {
      await trx.deleteFrom("code_request").where("at", "<", before).execute();
      await trx.deleteFrom("login_failure").where("at", "<", before).execute();
    });
  }

  /**
   * Counts a code request of `userName` from `deviceId` and the client `address` at `now`;
   * answers whether it is within the limits (the request is counted either way). A device made
   * after `limits.newDeviceSince` ("yyyy-MM-dd HH:mm:ss", UTC) has the smaller `perNewDevice`.
   */
  requestCode(
    userName: string,
    deviceId: number,
    address: string,
    now: number,
    limits: RequestLimits,
  ): Promise<boolean> {
    return this.c.db.transaction().execute(async (trx) => {
      // The same lock for every code request: the limits are on different keys.
      await lockFor(trx, this.c.engine, "code_request");
      const count = async (column: "user_name" | "device_id" | "address", value: string | number) =>
        Number(
          (
            await trx
              .selectFrom("code_request")
              .select((eb) => eb.fn.countAll<number>().as("n"))
              .where(column, "=", value)
              .where("at", ">", limits.since)
              .executeTakeFirstOrThrow()
          ).n,
        );
      const device = await trx
        .selectFrom("device")
        .select("created_at")
        .where("id", "=", deviceId)
        .executeTakeFirst();
      const isNew = device === undefined || device.created_at > limits.newDeviceSince;
      const within =
        (await count("user_name", userName)) < limits.perAddress &&
        (await count("device_id", deviceId)) < (isNew ? limits.perNewDevice : limits.perDevice) &&
        (await count("address", address)) < limits.perClient;
      await trx
        .insertInto("code_request")
        .values({ user_name: userName, device_id: deviceId, address, at: now })
        .execute();
      return within;
    });
  }

  /** Makes the one live code of the address and purpose, replacing an earlier one. */
  async issueCode(
    userName: string,
    isRegister: number,
    salt: string,
    codeHash: string,
    expiresAt: number,
  ): Promise<void> {
    await this.c.db
      .insertInto("one_time_code")
      .values({
        user_name: userName,
        is_register: isRegister,
        salt,
        code_hash: codeHash,
        expires_at: expiresAt,
        wrong_tries: 0,
      })
      .onConflict((oc) =>
        oc.columns(["user_name", "is_register"]).doUpdateSet((eb) => ({
          salt: eb.ref("excluded.salt"),
          code_hash: eb.ref("excluded.code_hash"),
          expires_at: eb.ref("excluded.expires_at"),
          wrong_tries: 0,
        })),
      )
      .execute();
  }

  async deleteCode(userName: string, isRegister: number, db: Executor = this.c.db): Promise<void> {
    await db
      .deleteFrom("one_time_code")
      .where("user_name", "=", userName)
      .where("is_register", "=", isRegister)
      .execute();
  }

  /**
   * Takes the live code of the address and purpose when `matches` accepts it and the account's
   * existence fits the purpose; answers the account (null: none), `WRONG_CODE` when a live code
   * is there and `matches` refuses it, or false (no live code, or the account state does not
   * fit). A wrong try is counted, and kept though the request is refused; the last allowed
   * wrong try and expiry end the code. Concurrent tries of one code take turns, so none goes uncounted.
   */
  takeCode(
    userName: string,
    isRegister: number,
    now: number,
    maxWrongTries: number,
    matches: (code: CodeRow) => boolean,
  ): Promise<AccountRow | null | false | typeof WRONG_CODE> {
    return this.c.db.transaction().execute(async (trx) => {
      await lockFor(trx, this.c.engine, `code:${userName.toLowerCase()}:${isRegister}`);
      const row = await trx
        .selectFrom("one_time_code")
        .select(["salt", "code_hash", "expires_at", "wrong_tries"])
        .where("user_name", "=", userName)
        .where("is_register", "=", isRegister)
        .executeTakeFirst();
      if (!row) return false;
      if (row.expires_at <= now) {
        await this.deleteCode(userName, isRegister, trx);
        return false;
      }
      if (!matches(row)) {
        if (row.wrong_tries + 1 >= maxWrongTries) await this.deleteCode(userName, isRegister, trx);
        else
          await trx
            .updateTable("one_time_code")
            .set((eb) => ({ wrong_tries: eb("wrong_tries", "+", 1) }))
            .where("user_name", "=", userName)
            .where("is_register", "=", isRegister)
            .execute();
        return WRONG_CODE;
      }
      const account = (await this.find(userName, trx)) ?? null;
      if ((account !== null) === (isRegister === 1)) return false;
      await this.deleteCode(userName, isRegister, trx);
      return account;
    });
  }

  /** Makes the account and signs `deviceId` in to it; 0 when the address has one already. */
  register(userName: string, passwordHash: string, deviceId: number): Promise<number> {
    return this.c.db.transaction().execute(async (trx) => {
      const created = await trx
        .insertInto("account")
        .values({ user_name: userName, password_hash: passwordHash })
        .onConflict((oc) => oc.doNothing())
        .returning("id")
        .executeTakeFirst();
      if (!created) return 0;
      await this.signInWith(trx, { id: created.id, user_name: userName, time_vip: null }, deviceId);
      return created.id;
    });
  }

  /**
   * Sets a new password and signs `deviceId` in; every other device signed in to the account
   * (with the old password) is signed out, so a reset after a stolen password ends the thief's
   * sessions too.
   */
  async resetPassword(account: AccountRow, passwordHash: string, deviceId: number): Promise<void> {
    await this.c.db.transaction().execute(async (trx) => {
      const updatedAt = utcText(Date.now());
      await trx
        .updateTable("account")
        .set({ password_hash: passwordHash, updated_at: updatedAt })
        .where("id", "=", account.id)
        .execute();
      await trx
        .updateTable("device")
        .set({ user_id: null, display_name: "", time_vip: null, updated_at: updatedAt })
        .where("user_id", "=", account.id)
        .where("id", "!=", deviceId)
        .execute();
      await trx.deleteFrom("login_failure").where("user_name", "=", account.user_name).execute();
      await this.signInWith(trx, account, deviceId);
    });
  }

  /**
   * Counts a login attempt of `userName` from `address` before its password is checked: within
   * the limits, it is recorded as failed at once and answered; over them, null. Attempts take
   * turns here, so a burst of parallel guesses cannot all pass the check before any is counted.
   */
  beginLogin(
    userName: string,
    address: string,
    now: number,
    limits: LoginLimits,
  ): Promise<LoginAttempt | null> {
    return this.c.db.transaction().execute(async (trx) => {
      await lockFor(trx, this.c.engine, "login_failure");
      const count = async (where: { user_name?: string; address?: string }) => {
        let q = trx
          .selectFrom("login_failure")
          .select((eb) => eb.fn.countAll<number>().as("n"))
          .where("at", ">", limits.since);
        if (where.user_name !== undefined) q = q.where("user_name", "=", where.user_name);
        if (where.address !== undefined) q = q.where("address", "=", where.address);
        return Number((await q.executeTakeFirstOrThrow()).n);
      };
      if (
        (await count({ user_name: userName, address })) >= limits.perAccountAndAddress ||
        (await count({ address })) >= limits.perAddress
      )
        return null;
      const accountFailures = await count({ user_name: userName });
      const row = await trx
        .insertInto("login_failure")
        .values({ user_name: userName, address, at: now })
        .returning("id")
        .executeTakeFirstOrThrow();
      return { id: row.id, accountFailures };
    });
  }

  /**
   * Signs `deviceId` in to `account` after `attempt` proved the password: the attempt and the
   * failures of the account from the same address are forgotten (those from other addresses
   * stay, so someone else's guessing goes on being slowed). A new `rehash` replaces the stored
   * hash, made at a cost below the present one.
   */
  async loginSucceeded(
    attempt: LoginAttempt,
    account: AccountRow,
    address: string,
    deviceId: number,
    rehash?: string,
  ): Promise<void> {
    await this.c.db.transaction().execute(async (trx) => {
      await this.signInWith(trx, account, deviceId);
      await trx.deleteFrom("login_failure").where("id", "=", attempt.id).execute();
      await trx
        .deleteFrom("login_failure")
        .where("user_name", "=", account.user_name)
        .where("address", "=", address)
        .execute();
      if (rehash !== undefined)
        await trx
          .updateTable("account")
          .set({ password_hash: rehash, updated_at: utcText(Date.now()) })
          .where("id", "=", account.id)
          .where("password_hash", "=", account.password_hash)
          .execute();
    });
  }

  private async signInWith(
    trx: Trx,
    account: Pick<AccountRow, "id" | "user_name" | "time_vip">,
    deviceId: number,
  ): Promise<void> {
    await trx
      .updateTable("device")
      .set({
        user_id: account.id,
        display_name: account.user_name,
        time_vip: account.time_vip,
        updated_at: utcText(Date.now()),
      })
      .where("id", "=", deviceId)
      .execute();
  }

  cards(): Promise<CardRow[]> {
    return this.c.db
      .selectFrom("pay_card")
      .select(["id", "month", "money", "url"])
      .orderBy("position")
      .execute();
  }

  card(id: number): Promise<CardRow | undefined> {
    return this.c.db
      .selectFrom("pay_card")
      .select(["id", "month", "money", "url"])
      .where("id", "=", id)
      .executeTakeFirst();
  }

  /**
   * Books a completed payment of `card` to `accountId` and grants it in the same transaction:
   * the account's VIP end becomes what `extend` makes of the present one and the card, on the
   * account and its devices, and the payment is marked used at `usedAt`. Answers its id. A
   * payment is thus the user's as soon as it is recorded, whatever becomes of the app's call.
   */
  bookPayment(
    accountId: number,
    card: CardRow,
    deviceId: number,
    usedAt: string,
    extend: (timeVip: string | null, card: CardRow) => string,
  ): Promise<number> {
    return this.c.db.transaction().execute(async (trx) => {
      await lockFor(trx, this.c.engine, `account:${accountId}`);
      const row = await trx
        .insertInto("payment")
        .values({ account_id: accountId, pay_card_id: card.id, device_id: deviceId, money: card.money })
        .returning("id")
        .executeTakeFirstOrThrow();
      await this.use(trx, accountId, row.id, card, usedAt, extend);
      return row.id;
    });
  }

  /**
   * Uses one unused payment of `payCardId` by `accountId` (one booked before payments were
   * granted as they were recorded), as `bookPayment` grants. When there is none but a payment of
   * that card was granted already, answers the account's VIP end and grants nothing: the app's
   * call after a payment comes after its grant. Null when the account never paid for the card.
   * One payment is used once, however many grants run at once.
   */
  grant(
    accountId: number,
    payCardId: number,
    usedAt: string,
    extend: (timeVip: string | null, card: CardRow) => string,
  ): Promise<string | null> {
    return this.c.db.transaction().execute(async (trx) => {
      await lockFor(trx, this.c.engine, `account:${accountId}`);
      const offer = await trx
        .selectFrom("pay_card")
        .select(["id", "month", "money", "url"])
        .where("id", "=", payCardId)
        .executeTakeFirst();
      if (!offer) return null;
      const payments = trx
        .selectFrom("payment")
        .select("id")
        .where("account_id", "=", accountId)
        .where("pay_card_id", "=", payCardId);
      const open = await payments.where("used_at", "is", null).orderBy("id").limit(1).executeTakeFirst();
      if (open) return this.use(trx, accountId, open.id, offer, usedAt, extend);
      if (!(await payments.limit(1).executeTakeFirst())) return null;
      const account = await trx
        .selectFrom("account")
        .select("time_vip")
        .where("id", "=", accountId)
        .executeTakeFirst();
      return account?.time_vip ?? null;
    });
  }

  /** Marks payment `paymentId` used and extends the account's VIP end by its card; answers the end. */
  private async use(
    trx: Trx,
    accountId: number,
    paymentId: number,
    offer: CardRow,
    usedAt: string,
    extend: (timeVip: string | null, card: CardRow) => string,
  ): Promise<string> {
    const account = await trx
      .selectFrom("account")
      .select("time_vip")
      .where("id", "=", accountId)
      .executeTakeFirst();
    const timeVip = extend(account?.time_vip ?? null, offer);
    const updatedAt = utcText(Date.now());
    await trx.updateTable("payment").set({ used_at: usedAt }).where("id", "=", paymentId).execute();
    await trx
      .updateTable("account")
      .set({ time_vip: timeVip, updated_at: updatedAt })
      .where("id", "=", accountId)
      .execute();
    await trx
      .updateTable("device")
      .set({ time_vip: timeVip, updated_at: updatedAt })
      .where("user_id", "=", accountId)
      .execute();
    return timeVip;
  }
}
