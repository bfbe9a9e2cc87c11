/*
 * Tests accounts through the API: mailed codes, registration, password reset, login with its
 * limits, and what may reach the log. `accountServer` supplies a server with a registered device,
 * a movable clock and the mails it sent, from which `codeFor` reads the code a user would type.
 * Most tests ask for a code, use it, and then look at the answer as well as the stored rows.
 * Answers are compared whole, because a refusal must not reveal more than intended.
 */
import { randomBytes, scrypt } from "node:crypto";
import { Writable } from "node:stream";
import { describe, expect, test } from "vitest";
import { accountServer, signUp } from "../../test/account_fixture.ts";
import { build, call, column, query, registerDevice } from "../../test/helper.ts";
import { CODE_TTL_MS, LOGIN_DELAY_STEP_MS } from "./account.ts";
import { hashPassword, SCRYPT_N, verifyPassword } from "./secrets.ts";

/** A hash in the stored form at scrypt cost `n`, as an older server made them. */
function scryptAt(password: string, n: number): Promise<string> {
  // Stored form: `scrypt$N$r$p$salt$key`, with salt and key in base64, so n = 2 ** 14 starts
  // `scrypt$16384$8$1$`. That cost needs about 128 * N * r = 16 MiB, within Node's default memory
  // limit; a much higher n would need the `maxmem` option.
  const salt = randomBytes(16);
  return new Promise((resolve, reject) =>
    scrypt(password, salt, 32, { N: n, r: 8, p: 1 }, (err, key) =>
      err ? reject(err) : resolve(`scrypt$${n}$8$1$${salt.toString("base64")}$${key.toString("base64")}`),
    ),
  );
}

const name = "taro.yamada@example.jp";
/**
 * The plain refusal carries no reason. Compared with `toEqual`, so an added hint, such as whether
 * the address is known, would fail the tests.
 */
const refused = { status: 400, body: { error: "not accepted" } };
const wrongCode = { status: 400, body: { error: "wrong code", reason: "wrongCode" } };
/**
 * The reason for a request that may succeed another time: a limit was reached or the mail could
 * not be sent.
 */
const later = { status: 400, body: { error: "not accepted", reason: "later" } };

/**
 * What a device sees of its sign-in: name and id of the account, or an empty name and 0 when
 * signed out. The uuid has to fit the device id, so calls for a second device pass their own.
 */
const vipOf = async (app: Awaited<ReturnType<typeof accountServer>>["app"], id: number, uuid = "device-a") =>
  (await call(app, "device/get-vip", { id, deviceUuid: uuid, now: "2026-01-10 12:00:00" })).body.data;

describe("registration with an e-mailed code", () => {
  test("the code goes by mail only; the right code registers once and signs the device in", async () => {
    const { app, mails, deviceId, codeFor } = await accountServer();
    const asked = await call(app, "user/get-code", { deviceId, userName: name, isRegister: true });
    expect(asked.status).toBe(200);
    expect(asked.body.data).toEqual({ sent: true });
    expect(mails).toHaveLength(1);
    const code = codeFor(name);
    expect(code).toMatch(/^\d{4}$/);
    // The answer to the request must not carry the code, or owning the mailbox would prove
    // nothing.
    expect(JSON.stringify(asked.body)).not.toContain(code);

    // Codes are random, so a fixed wrong value would now and then be the right one.
    const wrong = code === "0000" ? "1111" : "0000";
    expect(
      await call(app, "user/register", { deviceId, userName: name, password: "pw 1", code: wrong }),
    ).toEqual(wrongCode);
    // The wrong try just before did not use up the code.
    const ok = await call(app, "user/register", { deviceId, userName: name, password: "pw 1", code });
    expect(ok.status).toBe(200);
    expect(await vipOf(app, deviceId)).toMatchObject({
      displayName: name,
      userId: (ok.body.data as { id: number }).id,
    });

    const stored = (await column(app, "SELECT password_hash FROM account"))[0] as string;
    expect(stored).toMatch(/^scrypt\$/);
    expect(stored).not.toContain("pw 1");
    // The row is deleted on use. That is why the reset below gets the plain refusal and not "wrong
    // code", which is kept for a code that is still alive.
    expect(await query(app, "SELECT code_hash FROM one_time_code")).toEqual([]);
    // Used once: the same code no longer opens anything.
    expect(await call(app, "user/reset-password", { deviceId, userName: name, password: "x", code })).toEqual(
      refused,
    );
  });

  // Each case: what happens between asking for the code and using it, and whether it then works.
  // A wrong try is answered "wrong code" while the code lives (the 5th too, which ends it); a code
  // that is gone is plainly not accepted, whatever digits come.
  test.each([
    ["4 wrong tries leave the code alive", 4, 0, false, true],
    ["the 5th wrong try ends it", 5, 0, false, false],
    ["it is valid until its 10 minutes end", 0, CODE_TTL_MS - 1000, false, true],
    ["it has expired after 10 minutes", 0, CODE_TTL_MS, false, false],
    ["a resend replaces it (the old one is refused)", 0, 0, true, false],
  ])("%s", async (_name, wrongTries, wait, resend, accepted) => {
    // For example, the fifth case makes no wrong try and does not wait, but asks for a second code
    // and then offers the first.
    const { app, clock, deviceId, codeFor } = await accountServer();
    await call(app, "user/get-code", { deviceId, userName: name, isRegister: true });
    const code = codeFor(name);
    const wrong = code === "9999" ? "9998" : "9999";
    // Each try, the fifth included, must be answered "wrong code"; that the code has ended shows
    // only at the next attempt.
    for (let i = 0; i < wrongTries; i++)
      expect(
        await call(app, "user/register", { deviceId, userName: name, password: "p", code: wrong }),
      ).toEqual(wrongCode);
    // Expiry is exclusive: one second before CODE_TTL_MS the code is accepted, at exactly
    // CODE_TTL_MS it is gone.
    clock.now += wait;
    if (resend) {
      await call(app, "user/get-code", { deviceId, userName: name, isRegister: true });
      // A fresh code may repeat the old digits by chance; it must still be the new one that works.
      if (codeFor(name) === code) return;
    }
    const res = await call(app, "user/register", { deviceId, userName: name, password: "p", code });
    // After a resend another code is alive, so the old digits are a wrong try. After five tries or
    // expiry none is alive, which gives the plain refusal.
    if (accepted) expect(res.status).toBe(200);
    else expect(res).toEqual(resend ? wrongCode : refused);
    if (resend) {
      // The old digits cost the new code one try, and it must still work.
      const fresh = await call(app, "user/register", {
        deviceId,
        userName: name,
        password: "p",
        code: codeFor(name),
      });
      expect(fresh.status).toBe(200);
    }
  });

  test("code requests: taken, unknown address and unknown device are refused alike, limits say later", async () => {
    const { app, mails, deviceId, newDevice, codeFor } = await accountServer();
    await signUp(app, codeFor, deviceId, name, "pw");
    // Taken after sign-up, which sends a mail of its own; the refused requests below must add
    // none.
    const sent = mails.length;
    expect(await call(app, "user/get-code", { deviceId, userName: name, isRegister: true })).toEqual(refused);
    expect(
      await call(app, "user/get-code", { deviceId, userName: "nobody@example.jp", isRegister: false }),
    ).toEqual(refused);
    // A device id that does not exist fails with 401, while a request without any device id gets
    // the plain refusal.
    expect(
      (await call(app, "user/get-code", { deviceId: 999, userName: "x@example.jp", isRegister: true }))
        .status,
    ).toBe(401);
    expect(await call(app, "user/get-code", { userName: "x@example.jp", isRegister: true })).toEqual(refused);
    expect(mails.length).toBe(sent);

    // Each limit on its own: the other requests come from other devices and client addresses.
    const seasoned = async (uuid: string) => {
      const id = await newDevice(uuid);
      // Backdated so the device counts as older than a day and falls under the limit of ten, not
      // three. Otherwise the limit for fresh devices would hide the others.
      await query(app, "UPDATE device SET created_at = '2000-01-01 00:00:00' WHERE id = ?", id);
      return id;
    };
    const ask = (id: number, userName: string, ip: string) =>
      call(app, "user/get-code", { deviceId: id, userName, isRegister: true }, { ip });
    // One request after the other, so that the refused one is surely the last.
    const statuses = async (n: number, at: (i: number) => Promise<{ status: number }>) => {
      const out: number[] = [];
      for (let i = 0; i < n; i++) out.push((await at(i)).status);
      return out;
    };
    const ok = (n: number) => Array(n).fill(200);
    // Per e-mail address: five an hour, from whichever device and client address.
    expect(
      await statuses(6, async (i) => ask(await seasoned(`m${i}`), "hana@example.jp", `10.2.0.${i}`)),
    ).toEqual([...ok(5), 400]);
    // Per device seen for a day or more: ten an hour.
    const old = await seasoned("old");
    // Eleven addresses and eleven client addresses, but one device: only the device limit can stop
    // the last request.
    expect(await statuses(11, (i) => ask(old, `d${i}@example.jp`, `10.3.0.${i}`))).toEqual([...ok(10), 400]);
    // Per device made in the last day: three an hour.
    const fresh = await newDevice("fresh");
    // The same with a device left at its real creation time, where the fourth request is already
    // too many.
    expect(await statuses(4, (i) => ask(fresh, `n${i}@example.jp`, `10.4.0.${i}`))).toEqual([...ok(3), 400]);
    // Per client address: ten an hour, whichever devices it uses.
    expect(
      await statuses(11, async (i) => ask(await seasoned(`c${i}`), `c${i}@example.jp`, "10.5.0.1")),
    ).toEqual([...ok(10), 400]);
    // A new device and an e-mail address asked for only once before, so the client address is what
    // refuses it. The whole body is checked here, since the runs above compare the status alone.
    const refusedOne = await ask(await seasoned("last"), "c0@example.jp", "10.5.0.1");
    expect(refusedOne).toEqual(later);
  });

  test("a password reset needs the code, signs the other devices out, then only the new password logs in", async () => {
    const { app, deviceId, newDevice, codeFor } = await accountServer();
    await signUp(app, codeFor, deviceId, name, "old secret");
    // The second device plays the owner who forgot the password, while the first is still signed
    // in with the old one.
    const other = await newDevice("device-b");
    expect(await vipOf(app, deviceId)).toMatchObject({ displayName: name, userId: expect.any(Number) });
    await call(app, "user/get-code", { deviceId: other, userName: name, isRegister: false });
    // Read after the second request, so it is compared with the reset code and not with the one
    // used at sign-up.
    const wrong = codeFor(name) === "0000" ? "1111" : "0000";
    expect(
      await call(app, "user/reset-password", { deviceId: other, userName: name, password: "x", code: wrong }),
    ).toEqual(wrongCode);
    const reset = await call(app, "user/reset-password", {
      deviceId: other,
      userName: name,
      password: "new secret",
      code: codeFor(name),
    });
    expect(reset.status).toBe(200);
    // The device that made the reset is signed in by it, without a separate login.
    expect(await vipOf(app, other, "device-b")).toMatchObject({ displayName: name });
    // The device signed in with the old password (perhaps by whoever took it) is signed out.
    expect(await vipOf(app, deviceId)).toMatchObject({ displayName: "", userId: 0 });
    expect((await call(app, "user/login", { deviceId, userName: name, password: "old secret" })).status).toBe(
      400,
    );
    expect((await call(app, "user/login", { deviceId, userName: name, password: "new secret" })).status).toBe(
      200,
    );
  });
});

describe("login", () => {
  test("binds the account to the device; wrong or unknown is refused alike", async () => {
    const { app, deviceId, newDevice, codeFor } = await accountServer();
    const id = ((await signUp(app, codeFor, deviceId, name, "Secret")).body.data as { id: number }).id;
    const other = await newDevice("device-b");
    // Differs from the right password only in the case of its first letter.
    expect(await call(app, "user/login", { deviceId: other, userName: name, password: "secret" })).toEqual(
      refused,
    );
    expect(
      await call(app, "user/login", { deviceId: other, userName: "no@example.jp", password: "Secret" }),
    ).toEqual(refused);
    expect(await call(app, "user/login", { userName: name, password: "Secret" })).toEqual(refused);
    // The address matches whatever its case, yet the device is shown the name as it was
    // registered.
    const ok = await call(app, "user/login", {
      deviceId: other,
      userName: "TARO.yamada@example.jp",
      password: "Secret",
    });
    expect(ok).toEqual({ status: 200, body: { data: { id } } });
    expect(await vipOf(app, other, "device-b")).toMatchObject({
      userId: id,
      displayName: name,
      isVip: false,
    });
  });

  test("after 10 failures in 15 minutes from one address even the right password is refused there, until they age out", async () => {
    const { app, clock, deviceId, codeFor } = await accountServer();
    await signUp(app, codeFor, deviceId, name, "Secret");
    // All logins share one client address unless a test says otherwise, so the failures add up
    // there.
    const login = (password: string, ip = "10.6.0.1") =>
      call(app, "user/login", { deviceId, userName: name, password }, { ip });
    for (let i = 0; i < 10; i++) await login(`guess${i}`);
    // The right password gets the same plain refusal as a wrong one, so a guesser cannot tell that
    // this guess was correct.
    expect(await login("Secret")).toEqual(refused);
    // Failures exactly 15 minutes old no longer count.
    clock.now += 15 * 60_000;
    expect((await login("Secret")).status).toBe(200);
  }, 30_000);

  test("parallel wrong logins are all counted: only ten are checked, however many arrive at once", async () => {
    const { app, deviceId, codeFor } = await accountServer();
    await signUp(app, codeFor, deviceId, name, "Secret");
    // The right password stands at index 30, well past the ten that may be checked. If parallel
    // requests could slip by the count, it would log in and one answer would be 200.
    const guesses = Array.from({ length: 40 }, (_, i) => (i === 30 ? "Secret" : `guess${i}`));
    const answers = await Promise.all(
      guesses.map((password) =>
        call(app, "user/login", { deviceId, userName: name, password }, { ip: "10.7.0.1" }),
      ),
    );
    expect(answers.every((a) => a.status === 400)).toBe(true);
    // Ten rows, not 39: attempts refused by the limit are not recorded as failures.
    expect(await column(app, "SELECT COUNT(*) FROM login_failure")).toEqual([10]);
  }, 30_000);

  test("the owner logs in from another address after ten failures elsewhere, answered later, not refused", async () => {
    const { app, deviceId, codeFor } = await accountServer();
    await signUp(app, codeFor, deviceId, name, "Secret");
    // Twelve failures from two addresses, six each. Both stay under the ten per address, so every
    // guess is checked and counts towards the account.
    for (let i = 0; i < 12; i++)
      await call(
        app,
        "user/login",
        { deviceId, userName: name, password: `g${i}` },
        { ip: `10.8.0.${i % 2}` },
      );
    // Measured in real time, because the delay is really waited for and the server's movable clock
    // does not show it.
    const started = performance.now();
    const owner = await call(
      app,
      "user/login",
      { deviceId, userName: name, password: "Secret" },
      { ip: "10.9.0.1" },
    );
    expect(owner.status).toBe(200);
    // 12 failures, two over the ten: three steps of delay.
    expect(performance.now() - started).toBeGreaterThanOrEqual(3 * LOGIN_DELAY_STEP_MS - 20);
    // The guesser's failures stay: its logins stay refused and slowed.
    expect(await column(app, "SELECT COUNT(*) FROM login_failure WHERE address = '10.8.0.0'")).toEqual([6]);
  }, 30_000);

  test("a hash of the old cost is replaced by one of the present cost at its next login", async () => {
    const { app, deviceId, codeFor } = await accountServer();
    await signUp(app, codeFor, deviceId, name, "Secret");
    const weak = await scryptAt("Secret", 2 ** 14);
    // No WHERE is needed, since the sign-up above made the only account.
    await query(app, "UPDATE account SET password_hash = ?", weak);
    expect((await call(app, "user/login", { deviceId, userName: name, password: "Secret" })).status).toBe(
      200,
    );
    const [stored] = (await column(app, "SELECT password_hash FROM account")) as string[];
    // The stored cost has to be the present one after a single login, the moment when the server
    // has the plain password at hand to hash again.
    expect(stored).toMatch(new RegExp(`^scrypt\\$${SCRYPT_N}\\$8\\$1\\$`));
    // Checks that the new hash was made from the same password, so the next login still works.
    expect(await verifyPassword("Secret", stored ?? "")).toBe(true);
  }, 30_000);

  test("scrypt hashes verify only their own password and are salted", async () => {
    const a = await hashPassword("パスワード");
    const b = await hashPassword("パスワード");
    // The same password twice gives different hashes because each has its own salt.
    expect(a).not.toBe(b);
    expect(await verifyPassword("パスワード", a)).toBe(true);
    // A trailing space makes it another password: nothing is trimmed.
    expect(await verifyPassword("パスワード ", a)).toBe(false);
    // A value not in the stored form must answer false instead of throwing.
    expect(await verifyPassword("パスワード", "plain")).toBe(false);
    // Replaces the last part, the key, with one that decodes to three bytes instead of 32. A
    // length mismatch has to end in false too, not in an error.
    expect(await verifyPassword("x", a.replace(/\$[^$]*$/, "$AAAA"))).toBe(false);
  });
});

// Each row breaks the form in one way: an address that is not accepted, a value of the wrong type,
// or a missing or empty field. The line break and the comma matter most, since they could add a
// header or a second recipient to a mail.
test.each([
  ["user/get-code", { userName: "a b@example.jp", isRegister: true }],
  ["user/get-code", { userName: "a@example.jp\nBcc: x@y.z", isRegister: true }],
  ["user/get-code", { userName: "a@example.jp,b@example.jp", isRegister: true }],
  ["user/get-code", { userName: "a-b@example.jp", isRegister: true }],
  ["user/get-code", { userName: "a@example.jp", isRegister: "true" }],
  ["user/get-code", { userName: "a@example.jp" }],
  ["user/register", { userName: "a@example.jp", password: "p", code: "12a4" }],
  ["user/register", { userName: "a@example.jp", password: "", code: "1234" }],
  ["user/register", { userName: "a@example.jp", password: "p" }],
  ["user/reset-password", { userName: "a@example.jp", password: 5, code: "1234" }],
  ["user/login", { userName: "a@example.jp" }],
])("%s refuses %j with 400 as a refused form and sends nothing", async (path, params) => {
  const { app, mails, deviceId } = await accountServer();
  // The device is real, so the form is the only ground for refusal.
  const res = await call(app, path, { deviceId, ...params });
  expect(res.status).toBe(400);
  expect(res.body).toMatchObject({ reason: "form" });
  expect(mails).toEqual([]);
  // No code may be stored either: the refusal has to come before any work is done.
  expect((await column(app, "SELECT COUNT(*) FROM one_time_code"))[0]).toBe(0);
});

test("neither the code nor the password reaches the log, also when the mail fails", async () => {
  const lines: string[] = [];
  // Collects what the logger writes, at the most detailed level, so the checks at the end cover
  // everything it can print.
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  let code = "";
  let fail = false;
  const app = await build({
    logger: { level: "trace", stream },
    logLevel: "trace",
    mailer: async (m) => {
      // Taken from the mail, the only place it appears. The second request overwrites it, so the
      // last check looks for the code whose mail failed.
      code = /(\d{4})/.exec(m.text)?.[1] ?? "";
      // The error quotes the mail, as a mail server's reply might. "smtp refused: " takes 14 of
      // the 20 characters, which leaves six of the mail's text.
      if (fail) throw new Error(`smtp refused: ${m.text}`.slice(0, 20));
    },
  });
  const deviceId = await registerDevice(app, "d");
  await call(app, "user/get-code", { deviceId, userName: name, isRegister: true });
  await call(app, "user/register", { deviceId, userName: name, password: "hunter2-secret", code });
  await call(app, "user/login", { deviceId, userName: name, password: "hunter2-secret" });
  fail = true;
  const failed = await call(app, "user/get-code", { deviceId, userName: "b@example.jp", isRegister: true });
  // A failed mail is answered like a reached limit, without telling the client what went wrong.
  expect(failed).toEqual(later);
  const log = lines.join("");
  // Proves that the failure was logged at all; without it, an empty log would pass the checks
  // below.
  expect(log).toContain("the code mail could not be sent");
  expect(log).not.toContain("hunter2-secret");
  expect(log).not.toContain(`認証コード`);
  // Word boundaries keep the four digits from matching inside a longer number, such as a
  // timestamp.
  expect(log).not.toMatch(new RegExp(`\\b${code}\\b`));
});
