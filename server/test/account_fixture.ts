import type { FastifyInstance } from "fastify";
import type { Mail } from "../src/mail/mailer.ts";
import { build, call, registerDevice } from "./helper.ts";

/** A server whose clock and mail the test holds; `deviceId` is a registered installation. */
export async function accountServer() {
  const mails: Mail[] = [];
  const clock = { now: new Date(2026, 0, 10, 12, 0, 0).getTime() };
  const app = await build({ clock: () => clock.now, mailer: async (m) => void mails.push(m) });
  const newDevice = (uuid: string) => registerDevice(app, uuid, { now: "2026-01-10 12:00:00" });
  const deviceId = await newDevice("device-a");
  /** The code of the last mail to `to`. */
  const codeFor = (to: string) =>
    /認証コード: (\d{4})/.exec(mails.filter((m) => m.to === to).at(-1)?.text ?? "")?.[1] ?? "";
  return { app, mails, clock, deviceId, newDevice, codeFor };
}

/** Registers `userName` from `deviceId` with the mailed code. */
export async function signUp(
  app: FastifyInstance,
  codeFor: (to: string) => string,
  deviceId: number,
  userName: string,
  password: string,
) {
  await call(app, "user/get-code", { deviceId, userName, isRegister: true });
  return call(app, "user/register", { deviceId, userName, password, code: codeFor(userName) });
}
