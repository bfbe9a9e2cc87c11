import type { FastifyInstance, FastifyRequest } from "fastify";
import { Type } from "typebox";
import { body, operation, refuse } from "../api.ts";
import { utcText } from "../db/index.ts";
import type { Store } from "../db/store.ts";
import { expand } from "./config.ts";
import { type Clock, deviceResolver, JST_OFFSET_MS } from "./context.ts";

export interface ChatRouteOptions {
  store: Store;
  clock: Clock;
  publicOrigin: (request: FastifyRequest) => string;
}

/** The most messages "chat/get-by-news" answers: the newest ones of the channel. */
export const CHAT_PAGE = 100;
/** The longest message, in characters, once trimmed. */
export const CHAT_MAX_LENGTH = 500;
/** Messages one device may send in any minute. */
export const CHAT_PER_MINUTE = 10;
/**
 * Devices that must report a message before it is hidden from everyone but its author: one
 * report alone is too easily a grudge, three different devices rarely are.
 */
export const REPORTS_TO_HIDE = 3;
/** A device's reports count towards hiding a message once it has been registered this long. */
export const REPORTER_MIN_AGE_MS = 24 * 3600_000;
/** What is kept of a report's reason: the sheet's ticked reasons and a few lines of free text. */
export const REPORT_REASON_STORED = 1000;

/**
 * A display name as other readers see it: an e-mail address (the login name) keeps only the
 * first two letters of its local part and its domain, "ta***@example.jp".
 */
export function publicName(name: string): string {
  const at = name.lastIndexOf("@");
  if (at < 0) return name;
  const local = [...name.slice(0, at)];
  return `${local.slice(0, Math.min(2, Math.max(0, local.length - 1))).join("")}***${name.slice(at)}`;
}

const pad = (n: number) => String(n).padStart(2, "0");

/** How long ago a message was written, as the chat shows it; older than a day, its Japanese date. */
export function createdAtView(createdAt: number, now: number): string {
  // Whole minutes, rounded down: 59,999 ms gives 0 and reads as just now, and 90 minutes later
  // becomes 1 hour. A time ahead of `now` gives a negative number and also reads as just now.
  const minutes = Math.floor((now - createdAt) / 60_000);
  if (minutes < 1) return "たった今";
  if (minutes < 60) return `${minutes}分前`;
  if (minutes < 24 * 60) return `${Math.floor(minutes / 60)}時間前`;
  // The offset is added first and the UTC getters read the result, so the server's own time zone
  // has no effect. A message of 20:05 UTC on 1 January shows as "1/2 05:05".
  const t = new Date(createdAt + JST_OFFSET_MS);
  return `${t.getUTCMonth() + 1}/${t.getUTCDate()} ${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}`;
}

const zero = Type.Optional(Type.Unsafe<0>({ type: "integer", enum: [0] }));

const chatBody = body(
  {
    newsId: Type.Integer(),
    content: Type.Optional(Type.String({ maxLength: 4 * CHAT_MAX_LENGTH })),
    type: zero,
    id: Type.Optional(Type.Integer()),
    active: zero,
  },
  {
    // One path, two actions: a new message, or the deletion of one. A body mixing both is
    // refused rather than guessed at.
    oneOf: [
      { required: ["content", "type"], not: { anyOf: [{ required: ["id"] }, { required: ["active"] }] } },
      { required: ["id", "active"], not: { anyOf: [{ required: ["content"] }, { required: ["type"] }] } },
    ],
  },
);

/** The message an operation stored, deleted or reported; empty for a device the server does not know. */
const messageId = Type.Union([
  Type.Object({ id: Type.Integer() }),
  Type.Object({}, { additionalProperties: false }),
]);

export async function chatRoutes(api: FastifyInstance, opts: ChatRouteOptions): Promise<void> {
  const { store, clock } = opts;
  const { chat, catalogue } = store;
  const device = deviceResolver(store);

  operation(
    api,
    "chat/get-by-news",
    {
      body: body({ newsId: Type.Integer(), now: Type.Optional(Type.String({ maxLength: 32 })) }),
      data: Type.Array(
        Type.Object({
          id: Type.Integer(),
          newsId: Type.Integer(),
          deviceId: Type.Integer(),
          content: Type.String(),
          createdAtView: Type.String(),
          displayName: Type.String(),
          photoUrl: Type.String(),
          isEdit: Type.Boolean(),
        }),
      ),
    },
    async (request, reply) => {
      const { newsId } = request.body;
      if (!(await catalogue.channelExists(newsId))) return refuse(reply, "unknown channel");
      const deviceId = await device(request.body);
      if (deviceId === null) return { data: [] };
      const now = clock();
      const origin = opts.publicOrigin(request);
      const rows = await chat.latest(
        newsId,
        deviceId ?? null,
        REPORTS_TO_HIDE,
        CHAT_PAGE,
        utcText(now - REPORTER_MIN_AGE_MS),
      );
      // Every reader sees every message, so an author's device id (which used to be all it took
      // to act as that device) and login address go only to the author.
      return {
        data: rows.map((r) => {
          const own = deviceId !== undefined && r.device_id === deviceId;
          return {
            id: r.id,
            newsId: r.news_id,
            deviceId: own ? deviceId : 0,
            content: r.content,
            createdAtView: createdAtView(r.created_at, now),
            displayName: own ? r.display_name : publicName(r.display_name),
            photoUrl: expand(r.photo_url, origin, ""),
            isEdit: own,
          };
        }),
      };
    },
  );

  // Checked and stored in one step, so two sends at once cannot both pass the rate check.
  operation(api, "chat", { body: chatBody, data: messageId }, async (request, reply) => {
    const b = request.body;
    if (!(await catalogue.channelExists(b.newsId))) return refuse(reply, "unknown channel");
    const deviceId = await device(request.body);
    if (deviceId == null) return { data: {} };

    if (b.id !== undefined) {
      const row = await chat.message(b.id);
      if (row === undefined || row.news_id !== b.newsId) return refuse(reply, "unknown message");
      // Ids are small integers anyone could guess: only the author's own device may delete.
      if (row.device_id !== deviceId) return refuse(reply, "not your message");
      if (row.active === 1) await chat.deactivate(b.id);
      return { data: { id: b.id } };
    }

    const content = (b.content ?? "").trim();
    if (content === "") return refuse(reply, "empty message");
    if ([...content].length > CHAT_MAX_LENGTH)
      return refuse(reply, `longer than ${CHAT_MAX_LENGTH} characters`);
    // The rate check and the insert are one transaction: a burst of sends cannot slip past it.
    const id = await chat.send(b.newsId, deviceId, content, clock(), CHAT_PER_MINUTE);
    if (id === null) return refuse(reply, "too many messages, wait a minute");
    return { data: { id } };
  });

  operation(
    api,
    "report",
    {
      body: body({ chatId: Type.Integer(), reason: Type.String({ maxLength: 4000 }) }),
      data: messageId,
    },
    async (request, reply) => {
      const b = request.body;
      const row = await chat.message(b.chatId);
      if (row === undefined || row.active !== 1) return refuse(reply, "unknown message");
      const reason = [...b.reason.trim()].slice(0, REPORT_REASON_STORED).join("");
      if (reason === "") return refuse(reply, "empty reason");
      const deviceId = await device(request.body);
      if (deviceId == null) return { data: {} };
      if (row.device_id === deviceId) return refuse(reply, "own message");
      await chat.report(b.chatId, deviceId, reason);
      return { data: { id: b.chatId } };
    },
  );
}
