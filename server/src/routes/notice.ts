import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import { body, operation } from "../api.ts";
import type { CatalogueContext } from "./context.ts";

export async function noticeRoutes(
  api: FastifyInstance,
  ctx: CatalogueContext & { notices: boolean },
): Promise<void> {
  const { catalogue } = ctx.store;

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
    async (request) => {
      const { notiCurrentId } = request.body;
      if (!ctx.notices) return { data: [] };
      const notice = await catalogue.nextNotice(Number(notiCurrentId || 0));
      // One at a time: the app shows it, stores its id and asks again.
      return { data: notice ? [notice] : [] };
    },
  );
}
