import type { FastifyInstance, FastifyRequest } from "fastify";
import { Type } from "typebox";
import { body, operation, refuse } from "../api.ts";
import type { Db } from "../db/index.ts";
import { expand } from "./config.ts";
import { type Clock, deviceResolver, JST_OFFSET_MS } from "./context.ts";

export interface ChatRouteOptions {
  db: Db;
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

interface ChatRow {
  id: number;
  news_id: number;
  device_id: number | null;
  content: string;
  created_at: number;
  display_name: string;
  photo_url: string;
}

const pad = (n: number) => String(n).padStart(2, "0");

/** How long ago a message was written, as the chat shows it; older than a day, its Japanese date. */
export function createdAtView(createdAt: number, now: number): string {
  const minutes = Math.floor((now - createdAt) / 60_000);
  if (minutes < 1) return "たった今";
  if (minutes < 60) return `${minutes}分前`;
  if (minutes < 24 * 60) return `${Math.floor(minutes / 60)}時間前`;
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
  const { db, clock } = opts;
  const device = deviceResolver(db);
  const channelExists = db.prepare<[number], 1>("SELECT 1 FROM news WHERE id = ?").pluck();
  const latest = db.prepare<
    { newsId: number; deviceId: number | null; hide: number; limit: number },
    ChatRow
  >(
    `SELECT c.id, c.news_id, c.device_id, c.content, c.created_at,
            COALESCE(d.display_name, c.author_name) AS display_name,
            COALESCE(d.photo_url, c.author_photo) AS photo_url
       FROM chat c LEFT JOIN device d ON d.id = c.device_id
      WHERE c.news_id = @newsId AND c.active = 1
        AND (c.device_id = @deviceId
             OR (SELECT COUNT(*) FROM chat_report r WHERE r.chat_id = c.id) < @hide)
      ORDER BY c.id DESC
      LIMIT @limit`,
  );
  const sentSince = db
    .prepare<[number, number], number>("SELECT COUNT(*) FROM chat WHERE device_id = ? AND created_at > ?")
    .pluck();
  const insert = db.prepare<[number, number, string, number]>(
    "INSERT INTO chat (news_id, device_id, content, created_at) VALUES (?, ?, ?, ?)",
  );
  const message = db.prepare<[number], { news_id: number; device_id: number | null; active: number }>(
    "SELECT news_id, device_id, active FROM chat WHERE id = ?",
  );
  const deactivate = db.prepare<[number]>("UPDATE chat SET active = 0 WHERE id = ?");
  const report = db.prepare<[number, number, string]>(
    "INSERT OR IGNORE INTO chat_report (chat_id, device_id, reason) VALUES (?, ?, ?)",
  );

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
    (request, reply) => {
      const { newsId } = request.body;
      if (channelExists.get(newsId) === undefined) return refuse(reply, "unknown channel");
      const deviceId = device(request.body);
      if (deviceId === null) return { data: [] };
      const now = clock();
      const origin = opts.publicOrigin(request);
      const rows = latest.all({
        newsId,
        deviceId: deviceId ?? null,
        hide: REPORTS_TO_HIDE,
        limit: CHAT_PAGE,
      });
      return {
        data: rows.map((r) => ({
          id: r.id,
          newsId: r.news_id,
          deviceId: r.device_id ?? 0,
          content: r.content,
          createdAtView: createdAtView(r.created_at, now),
          displayName: r.display_name,
          photoUrl: expand(r.photo_url, origin, ""),
          isEdit: r.device_id === deviceId,
        })),
      };
    },
  );

  // Checked and stored in one step, so two sends at once cannot both pass the rate check.
  const send = db.transaction((newsId: number, deviceId: number, content: string): number | string => {
    const now = clock();
    if (sentSince.get(deviceId, now - 60_000)! >= CHAT_PER_MINUTE) return "too many messages, wait a minute";
    return Number(insert.run(newsId, deviceId, content, now).lastInsertRowid);
  });

  operation(api, "chat", { body: chatBody, data: messageId }, (request, reply) => {
    const b = request.body;
    if (channelExists.get(b.newsId) === undefined) return refuse(reply, "unknown channel");
    const deviceId = device(request.body);
    if (deviceId == null) return { data: {} };

    if (b.id !== undefined) {
      const row = message.get(b.id);
      if (row === undefined || row.news_id !== b.newsId) return refuse(reply, "unknown message");
      // Ids are small integers anyone could guess: only the author's own device may delete.
      if (row.device_id !== deviceId) return refuse(reply, "not your message");
      if (row.active === 1) deactivate.run(b.id);
      return { data: { id: b.id } };
    }

    const content = (b.content ?? "").trim();
    if (content === "") return refuse(reply, "empty message");
    if ([...content].length > CHAT_MAX_LENGTH)
      return refuse(reply, `longer than ${CHAT_MAX_LENGTH} characters`);
    const result = send(b.newsId, deviceId, content);
    if (typeof result === "string") return refuse(reply, result);
    return { data: { id: result } };
  });

  operation(
    api,
    "report",
    {
      body: body({ chatId: Type.Integer(), reason: Type.String({ maxLength: 4000 }) }),
      data: messageId,
    },
    (request, reply) => {
      const b = request.body;
      const row = message.get(b.chatId);
      if (row === undefined || row.active !== 1) return refuse(reply, "unknown message");
      const reason = b.reason.trim();
      if (reason === "") return refuse(reply, "empty reason");
      const deviceId = device(request.body);
      if (deviceId == null) return { data: {} };
      if (row.device_id === deviceId) return refuse(reply, "own message");
      report.run(b.chatId, deviceId, reason);
      return { data: { id: b.chatId } };
    },
  );
}
