import { appendFile } from "node:fs/promises";
import path from "node:path";
import type { FastifyInstance } from "fastify";

export interface RelayOptions {
  dataDir: string;
  botToken: string;
  apiUrl: string;
  fetch?: typeof fetch;
}

/** Telegram refuses longer messages; a longer report is cut, never refused, so it is not resent forever. */
export const MAX_TEXT = 4096;

/**
 * The error-report relay: speaks the Bot API's sendMessage, so the app needs no bot token. With a
 * token it forwards the report; without one, or when forwarding fails, it keeps the report in
 * `reports.jsonl` so nothing is lost.
 */
export async function telegramRelay(app: FastifyInstance, opts: RelayOptions): Promise<void> {
  const doFetch = opts.fetch ?? fetch;
  const file = path.join(opts.dataDir, "reports.jsonl");

  app.post(
    "/telegram/sendMessage",
    {
      config: { rateLimit: { max: 60, timeWindow: "1 minute" } },
      schema: {
        body: {
          type: "object",
          properties: {
            chat_id: { anyOf: [{ type: "integer" }, { type: "string", maxLength: 64 }] },
            text: { type: "string", minLength: 1, maxLength: 65536 },
            parse_mode: { type: "string", maxLength: 16 },
          },
          required: ["chat_id", "text"],
        },
      },
    },
    async (request) => {
      const { chat_id, text, parse_mode } = request.body as {
        chat_id: number | string;
        text: string;
        parse_mode?: string;
      };
      const report = { chat_id, text: text.slice(0, MAX_TEXT), parse_mode };
      if (opts.botToken) {
        try {
          const res = await doFetch(`${opts.apiUrl}/bot${opts.botToken}/sendMessage`, {
            method: "POST",
            headers: { "content-type": "application/json" },
            body: JSON.stringify(report),
            signal: AbortSignal.timeout(15_000),
          });
          if (res.ok) return { ok: true };
          request.log.warn({ status: res.status }, "report forwarding refused; kept locally");
        } catch (err) {
          request.log.warn({ err: (err as Error).message }, "report forwarding failed; kept locally");
        }
      }
      await appendFile(file, `${JSON.stringify({ at: new Date().toISOString(), ...report })}\n`);
      return { ok: true };
    },
  );
}
