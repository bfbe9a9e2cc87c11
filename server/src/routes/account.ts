import { setTimeout as sleep } from "node:timers/promises";
import type { FastifyInstance, FastifyReply } from "fastify";
import { Type } from "typebox";
import { body, operation, refuse } from "../api.ts";
import { WRONG_CODE } from "../db/accounts.ts";
import { utcText } from "../db/index.ts";
import type { Store } from "../db/store.ts";
import type { Mailer } from "../mail/mailer.ts";
import { type Clock, deviceResolver } from "./context.ts";
import {
  codeMatches,
  decoyHash,
  hashCode,
  hashPassword,
  needsRehash,
  newCode,
  newSalt,
  verifyPassword,
} from "./secrets.ts";

export const CODE_TTL_MS = 10 * 60_000;
/** A code dies at this many wrong tries; even the right one is refused after that. */
export const MAX_WRONG_TRIES = 5;
const HOUR = 3600_000;
const DAY = 24 * HOUR;
/** Code requests an hour for one e-mail address. */
export const CODE_REQUESTS_PER_ADDRESS_HOUR = 5;
export const CODE_REQUESTS_PER_DEVICE_HOUR = 10;
/** For a device registered less than a day ago: new devices are cheap to make. */
export const CODE_REQUESTS_PER_NEW_DEVICE_HOUR = 3;
/**
 * Code requests an hour from one client address. Each answer tells whether an address has an
 * account, so this is what a scan of addresses costs: ten an hour per client address.
 */
export const CODE_REQUESTS_PER_CLIENT_HOUR = 10;
const LOGIN_WINDOW_MS = 15 * 60_000;
/** Failed logins of one account from one client address before its logins there are refused. */
export const LOGIN_FAILURES_PER_ACCOUNT = 10;
export const LOGIN_FAILURES_PER_ADDRESS = 50;
/**
 * Past LOGIN_FAILURES_PER_ACCOUNT failures of an account from all addresses together, each
 * further login of it is answered this much later per failure over, up to LOGIN_DELAY_MAX_MS:
 * guessing from many addresses slows down, while the owner's right password still works.
 */
export const LOGIN_DELAY_STEP_MS = 250;
export const LOGIN_DELAY_MAX_MS = 5_000;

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
  store: Store;
  clock: Clock;
  mailer: Mailer;
}

/**
 * Every refusal looks the same, whatever its reason (unknown address, used code, too many tries),
 * so that an answer tells a prober nothing more than "not accepted".
 */
const refused = (reply: FastifyReply) => refuse(reply, "not accepted");
/**
 * A typed code that is not the address's live one: the app shows "wrong code" for this alone
 * (a code that is gone, expired or used, or an account state that changed, is a failed call).
 * The tries stay counted, so telling it apart opens no way to guess.
 */
const wrongCode = (reply: FastifyReply) => refuse(reply, "wrong code", "wrongCode");
/** A limit or a mail that failed: the same request may work later. */
const later = (reply: FastifyReply) => refuse(reply, "not accepted", "later");

/** Registration, password reset with an e-mailed code, and login. */
export async function accountRoutes(api: FastifyInstance, opts: AccountRouteOptions): Promise<void> {
  const { store, clock, mailer } = opts;
  const { accounts } = store;
  const device = deviceResolver(store);
  const prune = (now: number) => accounts.pruneAttempts(now - DAY);

  operation(
    api,
    "user/get-code",
    {
      body: body({ userName, isRegister: Type.Boolean() }),
      data: Type.Object({ sent: Type.Boolean() }),
    },
    async (request, reply) => {
      const deviceId = await device(request.body);
      if (deviceId == null) return refused(reply);
      const name = request.body.userName;
      const isRegister = request.body.isRegister ? 1 : 0;
      const now = clock();
      await prune(now);
      // Every request counts, refused ones too, so the limits also slow down guessing which
      // addresses have an account.
      const within = await accounts.requestCode(name, deviceId, request.ip, now, {
        since: now - HOUR,
        perAddress: CODE_REQUESTS_PER_ADDRESS_HOUR,
        perDevice: CODE_REQUESTS_PER_DEVICE_HOUR,
        perNewDevice: CODE_REQUESTS_PER_NEW_DEVICE_HOUR,
        newDeviceSince: utcText(now - DAY),
        perClient: CODE_REQUESTS_PER_CLIENT_HOUR,
      });
      if (!within) return later(reply);
      const exists = (await accounts.find(name)) !== undefined;
      if (exists === (isRegister === 1)) return refused(reply);

      const issued = newCode();
      const salt = newSalt();
      // One live code per address and purpose: a new one replaces the old, whose tries end with it.
      await accounts.issueCode(name, isRegister, salt, hashCode(issued, salt), now + CODE_TTL_MS);
      try {
        await mailer({
          to: name,
          subject: isRegister ? "Velune 登録の認証コード" : "Velune パスワード再設定の認証コード",
          text: `認証コード: ${issued}\n\nこのコードは10分間有効です。お心当たりのない場合はこのメールを破棄してください。\n`,
        });
      } catch (err) {
        await accounts.deleteCode(name, isRegister);
        // Only what names the transport's trouble is logged: a message may quote the mail back.
        const {
          code: reason,
          responseCode,
          command,
        } = err as { code?: unknown; responseCode?: unknown; command?: unknown };
        request.log.error({ reason, responseCode, command }, "the code mail could not be sent");
        return later(reply);
      }
      // The code itself goes only by mail: an answer that carried it would let anyone register
      // or take over an address without reading its mail.
      return { data: { sent: true } };
    },
  );

  const codeOperation = { body: body({ userName, password, code }), data: accountId };

  /**
   * Takes the live code when `typed` is it and the account's existence fits the purpose. It is
   * checked before the password is hashed, so a wrong guess costs the server no scrypt run. A
   * wrong try is counted (and kept even though the request is refused); the last allowed wrong
   * try and expiry end the code. `WRONG_CODE` when a live code is there and `typed` is not it.
   */
  const takeCode = (name: string, isRegister: number, typed: string) =>
    accounts.takeCode(name, isRegister, clock(), MAX_WRONG_TRIES, (row) =>
      codeMatches(typed, row.salt, row.code_hash),
    );

  operation(api, "user/register", codeOperation, async (request, reply) => {
    const deviceId = await device(request.body);
    if (deviceId == null) return refused(reply);
    const { userName: name, password: pass, code: typed } = request.body;
    const taken = await takeCode(name, 1, typed);
    if (taken === WRONG_CODE) return wrongCode(reply);
    if (taken !== null) return refused(reply);
    const hash = await hashPassword(pass);
    // Another request may have registered the address meanwhile: one account per address.
    const id = await accounts.register(name, hash, deviceId);
    return id === 0 ? refused(reply) : { data: { id } };
  });

  operation(api, "user/reset-password", codeOperation, async (request, reply) => {
    const deviceId = await device(request.body);
    if (deviceId == null) return refused(reply);
    const { userName: name, password: pass, code: typed } = request.body;
    const account = await takeCode(name, 0, typed);
    if (account === WRONG_CODE) return wrongCode(reply);
    if (!account) return refused(reply);
    const hash = await hashPassword(pass);
    await accounts.resetPassword(account, hash, deviceId);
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
      const deviceId = await device(request.body);
      if (deviceId == null) return refused(reply);
      const { userName: name, password: pass } = request.body;
      const now = clock();
      await prune(now);
      // Counted before the password is checked, so parallel guesses cannot all pass the limit.
      const attempt = await accounts.beginLogin(name, request.ip, now, {
        since: now - LOGIN_WINDOW_MS,
        perAccountAndAddress: LOGIN_FAILURES_PER_ACCOUNT,
        perAddress: LOGIN_FAILURES_PER_ADDRESS,
      });
      if (!attempt) return refused(reply);
      const over = attempt.accountFailures - LOGIN_FAILURES_PER_ACCOUNT + 1;
      if (over > 0) await sleep(Math.min(LOGIN_DELAY_MAX_MS, over * LOGIN_DELAY_STEP_MS));
      const account = await accounts.find(name);
      const matches = await verifyPassword(pass, account?.password_hash ?? (await decoyHash()));
      // A failed attempt stays counted.
      if (!account || !matches) return refused(reply);
      const rehash = needsRehash(account.password_hash) ? await hashPassword(pass) : undefined;
      await accounts.loginSucceeded(attempt, account, request.ip, deviceId, rehash);
      return { data: { id: account.id } };
    },
  );
}
