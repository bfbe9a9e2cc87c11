import { appendFile, rename, stat } from "node:fs/promises";
import path from "node:path";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import { tokenMatches } from "../api.ts";

export interface RelayOptions {
  dataDir: string;
  botToken: string;
  apiUrl: string;
  /** The one chat every report goes to; a chat named by the client is never used. */
  chatId: string;
  /** The app's request token, which a report must carry in `au` like any app request. */
  apiToken: string;
  fetch?: typeof fetch;
  /** Size at which `reports.jsonl` is moved aside to `reports.1.jsonl` (replacing an older one). */
  maxFileBytes?: number;
}

/** Telegram refuses longer messages; a longer report is cut, never refused, so it is not resent forever. */
export const MAX_TEXT = 4096;

/** How the report text is read: the app escapes Markdown's underscore for exactly this mode. */
const PARSE_MODE = "Markdown";

/**
 * The error-report relay: speaks the Bot API's sendMessage, so the app needs no bot token. With a
 * token and a report chat it forwards the report there; without them, or when forwarding fails,
 * it keeps the report in `reports.jsonl` so nothing is lost. Only the text comes from the client:
 * the chat and the parse mode are the relay's own, so the bot cannot be made to post elsewhere.
 */
export async function telegramRelay(app: FastifyInstance, opts: RelayOptions): Promise<void> {
  const doFetch = opts.fetch ?? fetch;
  const file = path.join(opts.dataDir, "reports.jsonl");
  const maxFileBytes = opts.maxFileBytes ?? 16 * 1024 * 1024;

  const keep = async (line: string) => {
    const size = await stat(file).then(
      (s) => s.size,
      () => 0,
    );
    if (size > 0 && size + line.length > maxFileBytes)
      await rename(file, path.join(opts.dataDir, "reports.1.jsonl"));
    await appendFile(file, line);
  };

  app.withTypeProvider<TypeBoxTypeProvider>().post(
    "/telegram/sendMessage",
    {
      config: { rateLimit: { max: 60, timeWindow: "1 minute" } },
      onRequest: async (request, reply) => {
        if (!tokenMatches(request.headers.au, opts.apiToken)) {
          return reply.code(401).send({ ok: false, error_code: 401, description: "Unauthorized" });
        }
      },
      schema: {
        body: Type.Object({
          // Accepted as the Bot API takes it, and ignored.
          chat_id: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 64 })])),
          text: Type.String({ minLength: 1, maxLength: 65536 }),
          parse_mode: Type.Optional(Type.String({ maxLength: 16 })),
        }),
      },
    },
    async (request) => {
      const { text } = request.body;
      const report = { chat_id: opts.chatId, text: text.slice(0, MAX_TEXT), parse_mode: PARSE_MODE };
      if (opts.botToken && opts.chatId) {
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
      await keep(`${JSON.stringify({ at: new Date().toISOString(), ...report })}\n`);
      return { ok: true };
    },
  );
}
