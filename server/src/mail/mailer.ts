import { appendFile, mkdir } from "node:fs/promises";
import path from "node:path";
import nodemailer from "nodemailer";

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** Sends one mail; rejects when it could not be handed on. */
export type Mailer = (mail: Mail) => Promise<void>;

/**
 * Mail over SMTP when `smtpUrl` is set; otherwise each mail becomes one JSON line in
 * `dataDir/outbox.jsonl`, where a developer reads it (the server has no other mail service).
 */
export function createMailer({
  smtpUrl,
  mailFrom,
  dataDir,
}: {
  smtpUrl: string;
  mailFrom: string;
  dataDir: string;
}): Mailer {
  if (smtpUrl !== "") {
    const transport = nodemailer.createTransport(smtpUrl);
    return async (mail) => {
      await transport.sendMail({ from: mailFrom, to: mail.to, subject: mail.subject, text: mail.text });
    };
  }
  const outbox = path.join(dataDir, "outbox.jsonl");
  return async (mail) => {
    await mkdir(dataDir, { recursive: true });
    const line = JSON.stringify({ at: new Date().toISOString(), from: mailFrom, ...mail });
    await appendFile(outbox, `${line}\n`, "utf8");
  };
}
