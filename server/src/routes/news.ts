import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import { body, operation, refuse } from "../api.ts";
import { type CatalogueContext, knownDevice, served } from "./context.ts";

/**
 * The category under which a device's favourites lead the channel list. The lists group by the
 * first appearance of a category, so putting the favourites first under their own name is what
 * shows them on top, in the user's order, while each also stays in its own category.
 */
export const FAVORITES_CATEGORY = "お気に入り";

const id = Type.Integer();

/** The answer about a channel or show that does not exist. */
const nothing = Type.Object({}, { additionalProperties: false });

const channel = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  name: Type.String(),
  description: Type.String(),
  urlImg: Type.String(),
  scheduleKey: Type.String(),
  favorite: Type.Integer(),
  categoryName: Type.String(),
  vip: Type.Integer(),
});

/** `current` with each channel of `places` moved to its place (0 takes it out). */
function placeFavorites(current: number[], places: Map<number, number>): number[] {
  const order = current.filter((newsId) => !places.has(newsId));
  const placed = [...places].filter(([, place]) => place > 0).sort((a, b) => a[1] - b[1]);
  for (const [newsId, place] of placed) order.splice(Math.min(place - 1, order.length), 0, newsId);
  return order;
}

export async function newsRoutes(api: FastifyInstance, ctx: CatalogueContext): Promise<void> {
  const { store, clock } = ctx;
  const { catalogue } = store;
  const device = knownDevice(store);

  const now = () => new Date(clock()).toISOString();

  operation(api, "news/search", { body: body(), data: Type.Array(channel) }, async (request) => {
    const deviceId = await device(request.body);
    const rows = (await catalogue.channels(deviceId ?? null)).map((row) => ({
      ...row,
      urlImg: served(row.urlImg, request, ctx),
    }));
    const favorites = rows
      .filter((row) => row.favorite > 0)
      .sort((a, b) => a.favorite - b.favorite)
      .map((row) => ({ ...row, categoryName: FAVORITES_CATEGORY }));
    return { data: [...favorites, ...rows] };
  });

  /**
   * Each channel of the request goes to its place among the device's other favourites (0 takes
   * it out), and the list is numbered 1, 2, 3 … again. So the editor's whole new order and the
   * player's one-channel toggle ("add at place 1") both come out as the user meant.
   */
  const changeFavorites = (deviceId: number, places: Map<number, number>) =>
    catalogue.changeFavorites(deviceId, (current) => placeFavorites(current, places));

  operation(
    api,
    "count-view/favorite",
    {
      body: body({
        newsIds: Type.Array(id, { maxItems: 1000 }),
        favorites: Type.Array(Type.Integer({ minimum: 0 }), { maxItems: 1000 }),
      }),
      // The device's favourites in their new order.
      data: Type.Array(Type.Integer()),
    },
    async (request, reply) => {
      const { newsIds, favorites } = request.body;
      if (newsIds.length !== favorites.length)
        return refuse(reply, "newsIds and favorites must have the same length");
      if (new Set(newsIds).size !== newsIds.length) return refuse(reply, "newsIds must not repeat a channel");
      const known = await catalogue.knownChannels(newsIds);
      const unknown = newsIds.filter((newsId) => !known.has(newsId));
      if (unknown.length > 0) return refuse(reply, `no channel ${unknown.join(", ")}`);
      const deviceId = await device(request.body);
      const places = new Map(newsIds.map((newsId, i) => [newsId, favorites[i]!] as const));
      // A device the server does not know (or not yet) has nothing to keep them under: it gets
      // the order a device without favourites would have, and nothing is stored.
      if (deviceId === undefined) return { data: placeFavorites([], places) };
      return { data: await changeFavorites(deviceId, places) };
    },
  );

  operation(
    api,
    "count-view/add",
    {
      body: body({
        newsId: Type.Unsafe<number | null>({ type: ["integer", "null"] }),
        showId: Type.Unsafe<number | null>({ type: ["integer", "null"] }),
      }),
      data: Type.Union([
        Type.Object({ newsId: Type.Integer(), views: Type.Integer() }),
        Type.Object({ showId: Type.Integer(), views: Type.Integer() }),
        nothing,
      ]),
    },
    async (request, reply) => {
      const { newsId, showId } = request.body;
      if ((newsId === null) === (showId === null))
        return refuse(reply, "exactly one of newsId and showId must be given");
      const deviceId = (await device(request.body)) ?? null;
      if (newsId !== null) {
        if (!(await catalogue.channelExists(newsId))) return { data: {} };
        const views = await catalogue.countView({ deviceId, newsId, showId: null }, now());
        return { data: { newsId, views } };
      }
      if (!(await catalogue.showExists(showId!))) return { data: {} };
      const views = await catalogue.countView({ deviceId, newsId: null, showId }, now());
      return { data: { showId: showId!, views } };
    },
  );

  operation(
    api,
    "count-view/",
    {
      body: body({ newsId: id, linkView: Type.String({ maxLength: 2048 }) }),
      data: Type.Union([Type.Object({ id: Type.Integer() }), nothing]),
    },
    async (request) => {
      const { newsId, linkView } = request.body;
      const deviceId = await device(request.body);
      if (!(await catalogue.channelExists(newsId))) return { data: {} };
      return { data: { id: await catalogue.reportLink(deviceId ?? null, newsId, linkView, now()) } };
    },
  );

  const orNull = Type.Union([Type.String(), Type.Null()]);
  // A channel has either its own link or the four texts of the second link source.
  const link = Type.Union([
    Type.Object({ link: Type.String() }),
    Type.Object({
      mujiUrl: Type.String(),
      mujiHeader: orNull,
      mujiParam: orNull,
      mujiServerLive: orNull,
    }),
    nothing,
  ]);

  operation(api, "news/get-link", { body: body({ newsId: id }), data: link }, async (request) => {
    const { newsId } = request.body;
    const deviceId = await device(request.body);
    const row = await catalogue.link(newsId);
    if (!row) return { data: {} };
    // The app's own VIP check comes after it has the link; the server does not hand it out first.
    if (row.vip === 1 && !(deviceId != null && (await ctx.isVip(deviceId)))) return { data: {} };
    if (row.link !== null) return { data: { link: served(row.link, request, ctx) } };
    return {
      data: {
        mujiUrl: served(row.mujiUrl ?? "", request, ctx),
        mujiHeader: row.mujiHeader,
        mujiParam: row.mujiParam,
        mujiServerLive: row.mujiServerLive,
      },
    };
  });
}
