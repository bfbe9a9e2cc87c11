/*
 * Exercises the real OtpFlow against recording stubs and a fake clock, so a minute of countdown
 * passes at once. The tests drive the flow through its public methods, advance the clock to let
 * promises and ticks run, and then compare the recorded calls and the state. The first group
 * covers confirming a code, the second the countdown and the resend.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Constants } from "../../../configs/constants.ts";
import type { AccountMiss, CodeSent } from "../../../data/data.ts";
import { type OtpDeps, OtpFlow } from "./otp_flow.ts";

/** A flow against a fake server whose answers the test sets; what it did is recorded. */
function flow(over: Partial<OtpDeps> = {}) {
  // The stubs read this object when they are called, so a test can change an answer after the flow
  // exists. pending works as a switch: null answers at once, while any function makes updateUser
  // wait.
  const server = {
    answer: "wrongCode" as "done" | AccountMiss,
    sends: { sent: true, code: "" } as CodeSent,
    pending: null as null | (() => void),
  };
  // One list shared by the stubs, so a test can check the order between them, such as "update
  // 4321" before "done".
  const calls: string[] = [];
  // Plays the part of the screen's lifetime: aborting it does what the unmount does in ConfirmOTP.
  const control = new AbortController();
  const deps: OtpDeps = {
    isRegister: true,
    email: "taro@example.jp",
    password: "pw",
    code: "",
    updateUser: vi.fn(async (_r: boolean, _e: string, _p: string, code: string) => {
      // Recorded before the wait below, so a call still in flight already counts.
      calls.push(`update ${code}`);
      // The waiting call replaces the test's placeholder with its own resolver; calling
      // server.pending afterwards lets the answer through.
      if (server.pending) await new Promise<void>((r) => (server.pending = r));
      return server.answer;
    }),
    getCode: vi.fn(async () => {
      calls.push("getCode");
      return server.sends;
    }),
    done: vi.fn(async () => void calls.push("done")),
    leave: vi.fn(() => void calls.push("leave")),
    // Texts come back as their keys, so an expected error reads as "otpError" and not as a
    // translation.
    text: (key) => key,
    ...over,
  };
  const otp = new OtpFlow(deps, control.signal);
  return { otp, server, calls, control };
}

// The fake clock has to be in place before a flow starts, or its sleeps would run in real time.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("confirming", () => {
  test("the fourth digit sends the typed code; a wrong code keeps the digits and shows otpError", async () => {
    const { otp, calls } = flow();
    otp.setCode("12");
    // The letter is dropped, which leaves "123", one digit short of a confirmation.
    otp.setCode("12a3");
    expect(calls).toEqual([]);
    otp.setCode("1234");
    // Advancing by 0 ms ticks no second but lets the promises of the confirmation settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(["update 1234"]);
    expect(otp.state).toMatchObject({ code: "1234", busy: false, error: "otpError" });
    // Deleting a digit and typing it again confirms again.
    otp.setCode("123");
    otp.setCode("1235");
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(["update 1234", "update 1235"]);
  });

  test("while a confirmation runs, edits and taps start nothing; acceptance ends with done", async () => {
    const { otp, server, calls } = flow();
    server.answer = "done";
    // Any function arms the wait; this one is never called, because updateUser puts its resolver
    // in its place.
    server.pending = () => {};
    otp.setCode("4321");
    await vi.advanceTimersByTimeAsync(0);
    otp.setCode("432");
    otp.setCode("4329");
    // A direct call must be stopped as well: canConfirm is false while busy is set.
    await otp.confirm();
    expect(calls).toEqual(["update 4321"]);
    expect(otp.state).toMatchObject({ busy: true, code: "4321" });
    server.pending!();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(["update 4321", "done"]);
    // Only a refusal clears busy, so the field stays locked after done.
    expect(otp.state.busy).toBe(true);
  });

  // Only the server's "wrong code" blames the code: a code that is gone, a lost race, a broken
  // answer and a lost connection are failed calls, whatever the digits.
  test.each([
    [true, "wrongCode", "otpError"],
    [true, "refused", "registerError"],
    [false, "refused", "changePassError"],
    [true, "later", "registerError"],
    [false, "form", "changePassError"],
    [true, "offline", Constants.disconnectText],
    [false, "offline", Constants.disconnectText],
  ] as const)("isRegister %s, answered %s: %s", async (isRegister, answer, error) => {
    const { otp, server } = flow({ isRegister });
    server.answer = answer;
    // With no code to compare against, the error shown depends on the server's answer alone.
    otp.setCode("1234");
    await vi.advanceTimersByTimeAsync(0);
    expect(otp.state).toMatchObject({ code: "1234", busy: false, error });
  });

  test("a code the server answered is compared here: another one is wrong without a call", async () => {
    const { otp, server, calls } = flow({ code: "4821" });
    server.answer = "done";
    // 4822 differs from the expected 4821, so confirm refuses it before updateUser, although the
    // fake server would have accepted it.
    otp.setCode("4822");
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([]);
    expect(otp.state).toMatchObject({ code: "4822", busy: false, error: "otpError" });
    otp.setCode("482");
    otp.setCode("4821");
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(["update 4821", "done"]);
  });

  test("a confirm with fewer than four digits does nothing", async () => {
    const { otp, calls } = flow();
    otp.setCode("12");
    await otp.confirm();
    expect(calls).toEqual([]);
  });
});

describe("countdown and resend", () => {
  test("the chip shows exactly at 0 after 60 ticks; the count never goes below 0", async () => {
    const { otp } = flow();
    otp.start();
    // The second start must add nothing: two countdowns would take off two a second and reach 0
    // after 30 s.
    otp.start();
    // 59 ticks leave 60 - 59 = 1, and only the tick that reaches 0 sets canResend.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(otp.state).toMatchObject({ secondsLeft: 1, canResend: false });
    await vi.advanceTimersByTimeAsync(1000);
    expect(otp.state).toMatchObject({ secondsLeft: 0, canResend: true });
    await vi.advanceTimersByTimeAsync(5000);
    expect(otp.state.secondsLeft).toBe(0);
  });

  test("a resend that sent a code keeps the screen, clears the field and counts 60 again", async () => {
    const { otp, calls } = flow();
    otp.start();
    // canResend is still false here, so this early call must send nothing.
    await otp.resend();
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(60_000);
    // Two digits are too few to confirm, yet they give the resend something to clear.
    otp.setCode("11");
    await otp.resend();
    expect(calls).toEqual(["getCode"]);
    expect(otp.state).toMatchObject({ code: "", secondsLeft: 60, canResend: false });
    await vi.advanceTimersByTimeAsync(1000);
    // One countdown only: one tick a second still.
    expect(otp.state.secondsLeft).toBe(59);
  });

  test("a resend with a new answered code makes the old one wrong; only the latest is accepted", async () => {
    const { otp, server, calls } = flow({ code: "1111" });
    server.answer = "done";
    otp.start();
    await vi.advanceTimersByTimeAsync(60_000);
    server.sends = { sent: true, code: "2222" };
    await otp.resend();
    // The resend made 2222 the expected code, so 1111 is refused without an update entry in the
    // list.
    otp.setCode("1111");
    await vi.advanceTimersByTimeAsync(0);
    expect(otp.state.error).toBe("otpError");
    otp.setCode("222");
    otp.setCode("2222");
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(["getCode", "update 2222", "done"]);
  });

  test.each([
    ["the server sent nothing", "taro@example.jp", "refused", ["getCode", "leave"]],
    ["no answer came", "taro@example.jp", "offline", ["getCode", "leave"]],
    ["there is no address", "", null, ["leave"]],
  ] as const)("a resend where %s goes back to the form", async (_name, email, sends, want) => {
    // With an empty address resend never asks getCode, hence the lone "leave" in that row, even
    // though its server would have sent a code.
    const { otp, server, calls } = flow({ email });
    server.sends = sends === null ? { sent: true, code: "" } : { sent: false, miss: sends };
    otp.start();
    await vi.advanceTimersByTimeAsync(60_000);
    await otp.resend();
    expect(calls).toEqual(want);
  });

  test("closing the screen stops the countdown", async () => {
    const { otp, control } = flow();
    otp.start();
    await vi.advanceTimersByTimeAsync(3000);
    control.abort();
    await vi.advanceTimersByTimeAsync(10_000);
    // Three ticks ran before the abort: 60 - 3 = 57.
    expect(otp.state.secondsLeft).toBe(57);
    // The pending sleep must be cancelled by the abort, not merely have its result ignored.
    expect(vi.getTimerCount()).toBe(0);
  });
});
