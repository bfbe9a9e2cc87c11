import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { Type } from "typebox";
import { body, operation, refuse } from "../api.ts";
import type { Store } from "../db/store.ts";
import { expand } from "./config.ts";
import { type Clock, deviceResolver } from "./context.ts";
import { stamp } from "./device.ts";
import { newToken } from "./secrets.ts";

export interface PayRouteOptions {
  store: Store;
  clock: Clock;
  publicOrigin: (request: FastifyRequest) => string;
}

/** The demo payment pages this server serves; their addresses carry the device's reference. */
const DEMO_PAGE = "{origin}/pages/pay/";

function parseStamp(text: string | null): Date | undefined {
  const m = text === null ? null : /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)$/.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  return new Date(y, mo - 1, d, h, mi, s);
}

/**
 * The end of a VIP period of `months` added to one that ends at `end` (or starts now, when it
 * has ended): whole calendar months (the 31st + 1 month is the last day of the next month), and a
 * fraction of a month as that many 30-day months.
 */
export function extendVip(end: string | null, months: number, now: Date): string {
  const current = parseStamp(end);
  const from = current && current > now ? current : now;
  const whole = Math.floor(months);
  const to = new Date(from);
  to.setDate(1);
  to.setMonth(to.getMonth() + whole);
  const lastDay = new Date(to.getFullYear(), to.getMonth() + 1, 0).getDate();
  to.setDate(Math.min(from.getDate(), lastDay));
  to.setTime(to.getTime() + Math.round((months - whole) * 30 * 86_400_000));
  return stamp(to);
}

/** The pay cards, the VIP grant after a recorded payment, and the demo payment provider. */
export async function payRoutes(api: FastifyInstance, opts: PayRouteOptions): Promise<void> {
  const { store, clock } = opts;
  const { accounts, devices } = store;
  const device = deviceResolver(store);

  const payCards = Type.Array(
    Type.Object({ id: Type.Integer(), month: Type.Number(), money: Type.Number(), url: Type.String() }),
  );

  operation(api, "pay-card/get-all", { body: body(), data: payCards }, async (request) => {
    const deviceId = await device(request.body);
    const token = deviceId == null ? "" : await devices.payToken(deviceId, newToken);
    const origin = opts.publicOrigin(request);
    return {
      data: (await accounts.cards()).map((c) => {
        let url = c.url;
        if (token !== "" && url.startsWith(DEMO_PAGE))
          url += `${url.includes("?") ? "&" : "?"}order=${token}`;
        return { id: c.id, month: c.month, money: c.money, url: expand(url, origin, "") };
      }),
    };
  });

  // The app names the user and the card; the server grants the card's months only against a
  // completed payment it recorded itself for that user and card, and only once per payment: a
  // payment is granted as it is recorded, so this answers the period it gave (and claims a
  // payment recorded before that rule). The user must be the one signed in on the asking device.
  operation(
    api,
    "user/update-vip",
    {
      body: body({
        userName: Type.Optional(Type.String({ maxLength: 254 })),
        userId: Type.Integer(),
        payCardId: Type.Integer(),
      }),
      data: Type.Object({ timeVip: Type.String() }),
    },
    async (request, reply) => {
      // One read of the record: an unknown id finds none and is refused like the rest.
      const deviceId = request.body.deviceId;
      const row = deviceId === undefined ? undefined : await devices.find(deviceId);
      const { userId, payCardId } = request.body;
      if (!row || row.user_id === null || row.user_id !== userId) return refuse(reply, "not accepted");
      // The payment is used once, in one transaction with the grant.
      const now = new Date(clock());
      const timeVip = await accounts.grant(userId, payCardId, stamp(now), (end, offer) =>
        extendVip(end, offer.month, now),
      );
      return timeVip === null ? refuse(reply, "not accepted") : { data: { timeVip } };
    },
  );
}

/**
 * The demo payment provider behind the demo payment pages (outside the API: the pages carry no
 * request token). "Paying" books a completed payment of the card to the account signed in on
 * the device whose reference the page was opened with, and grants its VIP period at once.
 */
export async function demoPaymentRoutes(
  app: FastifyInstance,
  opts: { store: Store; clock: Clock },
): Promise<void> {
  const { store, clock } = opts;
  const { accounts, devices } = store;

  const typed = app.withTypeProvider<TypeBoxTypeProvider>();

  typed.get(
    "/pay/demo/cards/:id",
    {
      schema: {
        params: Type.Object({ id: Type.String({ pattern: "^\\d{1,9}$" }) }),
      },
    },
    async (request, reply) => {
      const offer = await accounts.card(Number(request.params.id));
      if (!offer) return reply.code(404).send({ error: "no such card" });
      return { data: { id: offer.id, month: offer.month, money: offer.money } };
    },
  );

  typed.post(
    "/pay/demo/complete",
    {
      schema: {
        body: Type.Object(
          { order: Type.String({ pattern: "^[0-9a-f]{32}$" }), payCardId: Type.Integer() },
          { additionalProperties: false },
        ),
      },
    },
    async (request, reply) => {
      const payer = await devices.findByPayToken(request.body.order);
      const offer = await accounts.card(request.body.payCardId);
      const account = payer?.user_id == null ? false : await accounts.exists(payer.user_id);
      if (!payer || !account || !offer) return reply.code(400).send({ error: "not accepted" });
      const now = new Date(clock());
      const id = await accounts.bookPayment(payer.user_id!, offer, payer.id, stamp(now), (end, card) =>
        extendVip(end, card.month, now),
      );
      return { data: { id } };
    },
  );
}
