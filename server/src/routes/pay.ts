import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { Type } from "typebox";
import { body, operation, refuse } from "../api.ts";
import type { Db } from "../db/index.ts";
import { expand } from "./config.ts";
import { type Clock, deviceResolver } from "./context.ts";
import { type DeviceRow, findDevice, stamp } from "./device.ts";
import { newToken } from "./secrets.ts";

export interface PayRouteOptions {
  db: Db;
  clock: Clock;
  publicOrigin: (request: FastifyRequest) => string;
}

interface CardRow {
  id: number;
  month: number;
  money: number;
  url: string;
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
  const { db, clock } = opts;
  const device = deviceResolver(db);
  const cards = db.prepare<[], CardRow>("SELECT id, month, money, url FROM pay_card ORDER BY position");
  const card = db.prepare<[number], CardRow>("SELECT id, month, money, url FROM pay_card WHERE id = ?");

  const payToken = db.transaction((deviceId: number): string => {
    const held = db.prepare<[number], string | null>("SELECT pay_token FROM device WHERE id = ?").pluck();
    const existing = held.get(deviceId);
    if (existing) return existing;
    const token = newToken();
    db.prepare("UPDATE device SET pay_token = ? WHERE id = ?").run(token, deviceId);
    return token;
  });

  const payCards = Type.Array(
    Type.Object({ id: Type.Integer(), month: Type.Number(), money: Type.Number(), url: Type.String() }),
  );

  operation(api, "pay-card/get-all", { body: body(), data: payCards }, (request) => {
    const deviceId = device(request.body);
    const token = deviceId == null ? "" : payToken(deviceId);
    const origin = opts.publicOrigin(request);
    return {
      data: cards.all().map((c) => {
        let url = c.url;
        if (token !== "" && url.startsWith(DEMO_PAGE))
          url += `${url.includes("?") ? "&" : "?"}order=${token}`;
        return { id: c.id, month: c.month, money: c.money, url: expand(url, origin, "") };
      }),
    };
  });

  // The app names the user and the card; the server grants the card's months only against a
  // completed payment it recorded itself for that user and card, and only once per payment.
  // The user must be the one signed in on the asking device.
  const grant = db.transaction((accountId: number, payCardId: number): string | null => {
    const paid = db
      .prepare<[number, number], number>(
        "SELECT id FROM payment WHERE account_id = ? AND pay_card_id = ? AND used_at IS NULL ORDER BY id LIMIT 1",
      )
      .pluck()
      .get(accountId, payCardId);
    const offer = card.get(payCardId);
    if (paid === undefined || !offer) return null;
    const account = db
      .prepare<[number], string | null>("SELECT time_vip FROM account WHERE id = ?")
      .pluck()
      .get(accountId);
    const now = new Date(clock());
    const timeVip = extendVip(account ?? null, offer.month, now);
    db.prepare("UPDATE payment SET used_at = ? WHERE id = ?").run(stamp(now), paid);
    db.prepare("UPDATE account SET time_vip = ?, updated_at = datetime('now') WHERE id = ?").run(
      timeVip,
      accountId,
    );
    // Every device the account is signed in on carries its period.
    db.prepare("UPDATE device SET time_vip = ?, updated_at = datetime('now') WHERE user_id = ?").run(
      timeVip,
      accountId,
    );
    return timeVip;
  });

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
    (request, reply) => {
      // One read of the record: an unknown id finds none and is refused like the rest.
      const deviceId = request.body.deviceId;
      const row = deviceId === undefined ? undefined : findDevice(db, deviceId);
      const { userId, payCardId } = request.body;
      if (!row || row.user_id === null || row.user_id !== userId) return refuse(reply, "not accepted");
      const timeVip = grant(userId, payCardId);
      return timeVip === null ? refuse(reply, "not accepted") : { data: { timeVip } };
    },
  );
}

/**
 * The demo payment provider behind the demo payment pages (outside the API: the pages carry no
 * request token). "Paying" books a completed payment of the card to the account signed in on
 * the device whose reference the page was opened with.
 */
export async function demoPaymentRoutes(app: FastifyInstance, opts: { db: Db }): Promise<void> {
  const { db } = opts;
  const card = db.prepare<[number], CardRow>("SELECT id, month, money, url FROM pay_card WHERE id = ?");
  const byToken = db.prepare<[string], DeviceRow>("SELECT * FROM device WHERE pay_token = ?");
  const accountExists = db.prepare<[number], 1>("SELECT 1 FROM account WHERE id = ?").pluck();

  const typed = app.withTypeProvider<TypeBoxTypeProvider>();

  typed.get(
    "/pay/demo/cards/:id",
    {
      schema: {
        params: Type.Object({ id: Type.String({ pattern: "^\\d{1,9}$" }) }),
      },
    },
    (request, reply) => {
      const offer = card.get(Number(request.params.id));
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
    (request, reply) => {
      const payer = byToken.get(request.body.order);
      const offer = card.get(request.body.payCardId);
      const account = payer?.user_id == null ? undefined : accountExists.get(payer.user_id);
      if (!payer || account === undefined || !offer) return reply.code(400).send({ error: "not accepted" });
      const id = Number(
        db
          .prepare("INSERT INTO payment (account_id, pay_card_id, device_id, money) VALUES (?, ?, ?, ?)")
          .run(payer.user_id!, offer.id, payer.id, offer.money).lastInsertRowid,
      );
      return { data: { id } };
    },
  );
}
