import { Owner } from "../../../core/owner.ts";
import type { AccountMiss, CodeSent } from "../../../data/data.ts";
import type { Texts } from "../../widgets/form_checks.ts";
import { confirmError } from "./form_logic.ts";

export const CODE_LENGTH = 4;
export const RESEND_SECONDS = 60;

export interface OtpDeps {
  isRegister: boolean;
  email: string;
  password: string;
  /** The code the server answered, when it did; "" when only the server knows it. */
  code: string;
  /** Registration or new password with the typed code; "done" when the server accepted it. */
  updateUser(
    isRegister: boolean,
    email: string,
    password: string,
    code: string,
  ): Promise<"done" | AccountMiss>;
  /** A new code by mail; "sent" when one was sent. */
  getCode(email: string, isRegister: boolean): Promise<CodeSent>;
  /** After an accepted code: the notice, then back past the form. */
  done(): Promise<void>;
  /** A resend that sent nothing: back to the form. */
  leave(): void;
  text: Texts;
}

export interface OtpState {
  code: string;
  secondsLeft: number;
  canResend: boolean;
  busy: boolean;
  error: string;
}

/**
 * The one-time-code screen without its view: the typed code, the resend countdown and the
 * confirmation. The reference server alone checks the code (it never sends it to the app); a
 * server that answers the code has a different typed one refused here without a call. A refusal
 * leaves the typed digits in place for the user to correct or to ask for a new code.
 */
export class OtpFlow {
  private readonly owner: Owner<OtpState>;
  private started = false;
  /** What the typed code must equal, when the server answered it; replaced by a resend. */
  private expected: string;

  constructor(
    private readonly deps: OtpDeps,
    signal: AbortSignal,
  ) {
    this.owner = new Owner<OtpState>(
      { code: "", secondsLeft: RESEND_SECONDS, canResend: false, busy: false, error: "" },
      signal,
    );
    this.expected = deps.code;
  }

  get state(): OtpState {
    return this.owner.value;
  }

  private get value(): OtpState {
    return this.owner.value;
  }

  private get signal(): AbortSignal {
    return this.owner.signal;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.owner.subscribe(listener);

  private set(patch: Partial<OtpState>): void {
    this.owner.set(patch);
  }

  /** Starts the one countdown, a tick a second until the owner's signal ends it. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.owner.spawn(() => this.tick());
  }

  private async tick(): Promise<void> {
    for (;;) {
      await this.owner.sleep(1000);
      const secondsLeft = this.value.secondsLeft < 1 ? 0 : this.value.secondsLeft - 1;
      this.set(secondsLeft === 0 ? { secondsLeft, canResend: true } : { secondsLeft });
    }
  }

  /** An edit of the field (digits only, at most four); the fourth digit confirms at once. */
  setCode(text: string): void {
    const code = text.replace(/\D/g, "").slice(0, CODE_LENGTH);
    // Edits while a confirmation runs would put digits in the field that are not the ones sent.
    if (this.value.busy) return;
    this.set({ code });
    if (code.length === CODE_LENGTH) void this.confirm();
  }

  get canConfirm(): boolean {
    return this.value.code.length === CODE_LENGTH && !this.value.busy;
  }

  async confirm(): Promise<void> {
    if (!this.canConfirm) return;
    const { code } = this.value;
    this.set({ error: "", busy: true });
    const { isRegister, email, password } = this.deps;
    if (this.expected !== "" && code !== this.expected) {
      this.set({ error: this.deps.text("otpError"), busy: false });
      return;
    }
    const answer = await this.deps.updateUser(isRegister, email, password, code);
    if (this.signal.aborted) return;
    if (answer === "done") {
      // Busy stays set: the screen is leaving.
      await this.deps.done();
      return;
    }
    // "Wrong code" only when the server says so; a code that is gone (used, expired, ended by
    // wrong tries) or a lost connection would be no better with other digits.
    this.set({ error: confirmError(answer, isRegister, this.deps.text), busy: false });
  }

  /** The resend chip: a fresh countdown and code; nothing sent goes back to the form. */
  async resend(): Promise<void> {
    if (!this.value.canResend) return;
    this.set({ code: "", secondsLeft: RESEND_SECONDS, canResend: false, error: "" });
    const { email, isRegister } = this.deps;
    const sent: CodeSent =
      email === "" ? { sent: false, miss: "refused" } : await this.deps.getCode(email, isRegister);
    if (this.signal.aborted) return;
    if (sent.sent) this.expected = sent.code;
    else this.deps.leave();
  }
}
