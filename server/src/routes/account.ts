import type { FastifyInstance, FastifyReply } from "fastify";
import { Type } from "typebox";
import { body, operation, refuse } from "../api.ts";
import type { Db } from "../db/index.ts";
import type { Mailer } from "../mail/mailer.ts";
import { type Clock, deviceResolver } from "./context.ts";
import {
  codeMatches,
  decoyHash,
  hashCode,
  hashPassword,
  newCode,
  newSalt,
  verifyPassword,
} from "./secrets.ts";

export const CODE_TTL_MS = 10 * 60_000;
/** A code dies at this many wrong tries; even the right one is refused after that. */
export const MAX_WRONG_TRIES = 5;
const HOUR = 3600_000;
const DAY = 24 * HOUR;
export const CODE_REQUESTS_PER_ADDRESS_HOUR = 5;
export const CODE_REQUESTS_PER_DEVICE_HOUR = 10;
const LOGIN_WINDOW_MS = 15 * 60_000;
export const LOGIN_FAILURES_PER_ACCOUNT = 10;
export const LOGIN_FAILURES_PER_ADDRESS = 50;

/**
 * The app's own address rule (letters, digits and dots, "@", a label, a dot, letters, then
 * anything), less what could reach a mail header as more than one address: blanks, controls and
 * the characters that separate or quote addresses.
 */
const userName = Type.String({
  maxLength: 254,
  pattern: '^[a-zA-Z0-9.]+@[a-zA-Z0-9]+\\.[a-zA-Z]+[^\\s\\x00-\\x1f<>()\\[\\],;:"\\\\]*$',
});
const password = Type.String({ minLength: 1, maxLength: 256 });
const code = Type.String({ pattern: "^\\d{4}$" });
/** The account an operation registered, reset or signed in. */
const accountId = Type.Object({ id: Type.Integer() });

export interface AccountRouteOptions {
  db: Db;
  clock: Clock;
  mailer: Mailer;
}

interface AccountRow {
  id: number;
  user_name: string;
  password_hash: string;
  time_vip: string | null;
}

interface CodeRow {
  salt: string;
  code_hash: string;
  expires_at: number;
  wrong_tries: number;
}

/**
 * Every refusal looks the same, whatever its reason (unknown address, used code, too many tries),
 * so that an answer tells a prober nothing more than "not accepted".
 */
const refused = (reply: FastifyReply) => refuse(reply, "not accepted");

/** Registration, password reset with an e-mailed code, and login. */
export async function accountRoutes(api: FastifyInstance, opts: AccountRouteOptions): Promise<void> {
  const { db, clock, mailer } = opts;
  const device = deviceResolver(db);
  const findAccount = db.prepare<[string], AccountRow>("SELECT * FROM account WHERE user_name = ?");
  const prune = db.transaction((now: number) => {
    db.prepare("DELETE FROM code_request WHERE at < ?").run(now - DAY);
    db.prepare("DELETE FROM login_failure WHERE at < ?").run(now - DAY);
  });
  const count = (sql: string) => db.prepare<[string | number, number], number>(sql).pluck();
  const requestsByAddress = count("SELECT COUNT(*) FROM code_request WHERE user_name = ? AND at > ?");
  const requestsByDevice = count("SELECT COUNT(*) FROM code_request WHERE device_id = ? AND at > ?");
  const failuresByAccount = count("SELECT COUNT(*) FROM login_failure WHERE user_name = ? AND at > ?");
  const failuresByAddress = count("SELECT COUNT(*) FROM login_failure WHERE address = ? AND at > ?");
  const bindDevice = db.prepare(
    `UPDATE device SET user_id = @accountId, display_name = @userName, time_vip = @timeVip,
            updated_at = datetime('now') WHERE id = @deviceId`,
  );
  const deleteCode = db.prepare("DELETE FROM one_time_code WHERE user_name = ? AND is_register = ?");

  /**
   * Whether `typed` is the live code for the address and purpose. A wrong try is counted (and
   * kept even though the request is refused); the last allowed wrong try and expiry end the code.
   * The caller deletes a code that matched, in the same transaction as what it grants.
   */
  const checkCode = (name: string, isRegister: number, typed: string, now: number): boolean => {
    const row = db
      .prepare<[string, number], CodeRow>(
        "SELECT salt, code_hash, expires_at, wrong_tries FROM one_time_code WHERE user_name = ? AND is_register = ?",
      )
      .get(name, isRegister);
    if (!row) return false;
    if (row.expires_at <= now) {
      deleteCode.run(name, isRegister);
      return false;
    }
    if (codeMatches(typed, row.salt, row.code_hash)) return true;
    if (row.wrong_tries + 1 >= MAX_WRONG_TRIES) deleteCode.run(name, isRegister);
    else
      db.prepare(
        "UPDATE one_time_code SET wrong_tries = wrong_tries + 1 WHERE user_name = ? AND is_register = ?",
      ).run(name, isRegister);
    return false;
  };

  operation(
    api,
    "user/get-code",
    {
      body: body({ userName, isRegister: Type.Boolean() }),
      data: Type.Object({ sent: Type.Boolean() }),
    },
    async (request, reply) => {
      const deviceId = device(request.body);
      if (deviceId == null) return refused(reply);
      const name = request.body.userName;
      const isRegister = request.body.isRegister ? 1 : 0;
      const now = clock();
      prune(now);
      // Every request counts, refused ones too, so the limits also slow down guessing which
      // addresses have an account.
      const limited =
        requestsByAddress.get(name, now - HOUR)! >= CODE_REQUESTS_PER_ADDRESS_HOUR ||
        requestsByDevice.get(deviceId, now - HOUR)! >= CODE_REQUESTS_PER_DEVICE_HOUR;
      db.prepare("INSERT INTO code_request (user_name, device_id, at) VALUES (?, ?, ?)").run(
        name,
        deviceId,
        now,
      );
      if (limited) return refused(reply);
      const exists = findAccount.get(name) !== undefined;
      if (exists === (isRegister === 1)) return refused(reply);

      const issued = newCode();
      const salt = newSalt();
      // One live code per address and purpose: a new one replaces the old, whose tries end with it.
      db.prepare(
        `INSERT INTO one_time_code (user_name, is_register, salt, code_hash, expires_at, wrong_tries)
         VALUES (?, ?, ?, ?, ?, 0)
         ON CONFLICT (user_name, is_register) DO UPDATE SET
           salt = excluded.salt, code_hash = excluded.code_hash, expires_at = excluded.expires_at, wrong_tries = 0`,
      ).run(name, isRegister, salt, hashCode(issued, salt), now + CODE_TTL_MS);
      try {
        await mailer({
          to: name,
          subject: isRegister ? "Velune 登録の認証コード" : "Velune パスワード再設定の認証コード",
          text: `認証コード: ${issued}\n\nこのコードは10分間有効です。お心当たりのない場合はこのメールを破棄してください。\n`,
        });
      } catch (err) {
        deleteCode.run(name, isRegister);
        // Only what names the transport's trouble is logged: a message may quote the mail back.
        const {
          code: reason,
          responseCode,
          command,
        } = err as { code?: unknown; responseCode?: unknown; command?: unknown };
        request.log.error({ reason, responseCode, command }, "the code mail could not be sent");
        return refused(reply);
      }
      // The code itself goes only by mail: an answer that carried it would let anyone register
      // or take over an address without reading its mail.
      return { data: { sent: true } };
    },
  );

  const codeOperation = { body: body({ userName, password, code }), data: accountId };

  /**
   * Takes the live code when `typed` is it and the account's existence fits the purpose. It is
   * checked before the password is hashed, so a wrong guess costs the server no scrypt run.
   */
  const takeCode = db.transaction(
    (name: string, isRegister: number, typed: string): AccountRow | null | false => {
      if (!checkCode(name, isRegister, typed, clock())) return false;
      const account = findAccount.get(name) ?? null;
      if ((account !== null) === (isRegister === 1)) return false;
      deleteCode.run(name, isRegister);
      return account;
    },
  );

  operation(api, "user/register", codeOperation, async (request, reply) => {
    const deviceId = device(request.body);
    if (deviceId == null) return refused(reply);
    const { userName: name, password: pass, code: typed } = request.body;
    if (takeCode(name, 1, typed) !== null) return refused(reply);
    const hash = await hashPassword(pass);
    const id = db.transaction(() => {
      // Another request may have registered the address meanwhile: one account per address.
      if (findAccount.get(name)) return 0;
      const created = Number(
        db.prepare("INSERT INTO account (user_name, password_hash) VALUES (?, ?)").run(name, hash)
          .lastInsertRowid,
      );
      bindDevice.run({ accountId: created, userName: name, timeVip: null, deviceId });
      return created;
    })();
    return id === 0 ? refused(reply) : { data: { id } };
  });

  operation(api, "user/reset-password", codeOperation, async (request, reply) => {
    const deviceId = device(request.body);
    if (deviceId == null) return refused(reply);
    const { userName: name, password: pass, code: typed } = request.body;
    const account = takeCode(name, 0, typed);
    if (!account) return refused(reply);
    const hash = await hashPassword(pass);
    db.transaction(() => {
      db.prepare("UPDATE account SET password_hash = ?, updated_at = datetime('now') WHERE id = ?").run(
        hash,
        account.id,
      );
      db.prepare("DELETE FROM login_failure WHERE user_name = ?").run(name);
      bindDevice.run({
        accountId: account.id,
        userName: account.user_name,
        timeVip: account.time_vip,
        deviceId,
      });
    })();
    return { data: { id: account.id } };
  });

  operation(
    api,
    "user/login",
    {
      body: body({ userName: Type.String({ maxLength: 254 }), password: Type.String({ maxLength: 256 }) }),
      data: accountId,
    },
    async (request, reply) => {
      const deviceId = device(request.body);
      if (deviceId == null) return refused(reply);
      const { userName: name, password: pass } = request.body;
      const now = clock();
      prune(now);
      if (
        failuresByAccount.get(name, now - LOGIN_WINDOW_MS)! >= LOGIN_FAILURES_PER_ACCOUNT ||
        failuresByAddress.get(request.ip, now - LOGIN_WINDOW_MS)! >= LOGIN_FAILURES_PER_ADDRESS
      )
        return refused(reply);
      const account = findAccount.get(name);
      const matches = await verifyPassword(pass, account?.password_hash ?? (await decoyHash()));
      if (!account || !matches) {
        db.prepare("INSERT INTO login_failure (user_name, address, at) VALUES (?, ?, ?)").run(
          name,
          request.ip,
          now,
        );
        return refused(reply);
      }
      db.transaction(() => {
        bindDevice.run({
          accountId: account.id,
          userName: account.user_name,
          timeVip: account.time_vip,
          deviceId,
        });
        db.prepare("DELETE FROM login_failure WHERE user_name = ?").run(name);
      })();
      return { data: { id: account.id } };
    },
  );
}
