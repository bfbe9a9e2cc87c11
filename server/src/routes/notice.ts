import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import { body, operation } from "../api.ts";
import type { CatalogueContext } from "./context.ts";

export async function noticeRoutes(
  api: FastifyInstance,
  ctx: CatalogueContext & { notices: boolean },
): Promise<void> {
  const { db } = ctx;
  const next = db.prepare<[number], { id: number; contents: string }>(
    "SELECT id, contents FROM notice WHERE id > ? AND active = 1 ORDER BY id LIMIT 1",
  );

  operation(
    api,
    "noti-dialog/next",
    {
      // The app sends the id it keeps locally as text ("" before the first notice).
      body: body({
        notiCurrentId: Type.Union([Type.String({ pattern: "^\\d{0,15}$" }), Type.Integer({ minimum: 0 })]),
      }),
      data: Type.Array(Type.Object({ id: Type.Integer(), contents: Type.String() })),
    },
    (request) => {
      const { notiCurrentId } = request.body;
      if (!ctx.notices) return { data: [] };
      const notice = next.get(Number(notiCurrentId || 0));
      // One at a time: the app shows it, stores its id and asks again.
      return { data: notice ? [notice] : [] };
    },
  );
}
