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

interface NewsRow {
  id: number;
  title: string;
  name: string;
  description: string;
  urlImg: string;
  scheduleKey: string;
  favorite: number;
  categoryName: string;
  vip: number;
}

interface LinkRow {
  vip: number;
  link: string | null;
  mujiUrl: string | null;
  mujiHeader: string | null;
  mujiParam: string | null;
  mujiServerLive: string | null;
}

/** `current` with each channel of `places` moved to its place (0 takes it out). */
function placeFavorites(current: number[], places: Map<number, number>): number[] {
  const order = current.filter((newsId) => !places.has(newsId));
  const placed = [...places].filter(([, place]) => place > 0).sort((a, b) => a[1] - b[1]);
  for (const [newsId, place] of placed) order.splice(Math.min(place - 1, order.length), 0, newsId);
  return order;
}

export async function newsRoutes(api: FastifyInstance, ctx: CatalogueContext): Promise<void> {
  const { db, clock } = ctx;
  const device = knownDevice(db);

  const channels = db.prepare<[number | null], NewsRow>(
    `SELECT n.id, n.title, n.name, n.description, n.url_img AS urlImg, n.schedule_key AS scheduleKey,
            COALESCE(f.position, 0) AS favorite, c.name AS categoryName, n.vip
       FROM news n
       JOIN category c ON c.id = n.category_id
       LEFT JOIN favorite f ON f.news_id = n.id AND f.device_id = ?
      ORDER BY n.position`,
  );
  const newsExists = db.prepare<[number], 1>("SELECT 1 FROM news WHERE id = ?").pluck();
  const showExists = db.prepare<[number], 1>("SELECT 1 FROM show WHERE id = ?").pluck();
  const favoritesOf = db
    .prepare<[number], number>("SELECT news_id FROM favorite WHERE device_id = ? ORDER BY position")
    .pluck();
  const clearFavorites = db.prepare<[number]>("DELETE FROM favorite WHERE device_id = ?");
  const addFavorite = db.prepare<[number, number, number]>(
    "INSERT INTO favorite (device_id, news_id, position) VALUES (?, ?, ?)",
  );
  const linkOf = db.prepare<[number], LinkRow>(
    `SELECT vip, link, muji_url AS mujiUrl, muji_header AS mujiHeader, muji_param AS mujiParam,
            muji_server_live AS mujiServerLive
       FROM news WHERE id = ?`,
  );
  const countView = db.prepare<[number | null, number | null, number | null, string]>(
    "INSERT INTO view_count (device_id, news_id, show_id, created_at) VALUES (?, ?, ?, ?)",
  );
  const newsViews = db.prepare<[number], number>("SELECT COUNT(*) FROM view_count WHERE news_id = ?").pluck();
  const showViews = db.prepare<[number], number>("SELECT COUNT(*) FROM view_count WHERE show_id = ?").pluck();
  const reportLink = db.prepare<[number | null, number, string, string]>(
    "INSERT INTO link_report (device_id, news_id, link_view, created_at) VALUES (?, ?, ?, ?)",
  );

  const now = () => new Date(clock()).toISOString();

  operation(api, "news/search", { body: body(), data: Type.Array(channel) }, (request) => {
    const deviceId = device(request.body);
    const rows = channels
      .all(deviceId ?? null)
      .map((row) => ({ ...row, urlImg: served(row.urlImg, request, ctx) }));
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
  const changeFavorites = db.transaction((deviceId: number, places: Map<number, number>) => {
    const order = placeFavorites(favoritesOf.all(deviceId), places);
    clearFavorites.run(deviceId);
    for (const [index, newsId] of order.entries()) addFavorite.run(deviceId, newsId, index + 1);
    return order;
  });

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
    (request, reply) => {
      const { newsIds, favorites } = request.body;
      if (newsIds.length !== favorites.length)
        return refuse(reply, "newsIds and favorites must have the same length");
      if (new Set(newsIds).size !== newsIds.length) return refuse(reply, "newsIds must not repeat a channel");
      const unknown = newsIds.filter((newsId) => newsExists.get(newsId) === undefined);
      if (unknown.length > 0) return refuse(reply, `no channel ${unknown.join(", ")}`);
      const deviceId = device(request.body);
      const places = new Map(newsIds.map((newsId, i) => [newsId, favorites[i]!] as const));
      // A device the server does not know (or not yet) has nothing to keep them under: it gets
      // the order a device without favourites would have, and nothing is stored.
      if (deviceId === undefined) return { data: placeFavorites([], places) };
      return { data: changeFavorites(deviceId, places) };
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
    (request, reply) => {
      const { newsId, showId } = request.body;
      if ((newsId === null) === (showId === null))
        return refuse(reply, "exactly one of newsId and showId must be given");
      const deviceId = device(request.body);
      if (newsId !== null) {
        if (newsExists.get(newsId) === undefined) return { data: {} };
        countView.run(deviceId ?? null, newsId, null, now());
        return { data: { newsId, views: newsViews.get(newsId) } };
      }
      if (showExists.get(showId!) === undefined) return { data: {} };
      countView.run(deviceId ?? null, null, showId, now());
      return { data: { showId, views: showViews.get(showId!) } };
    },
  );

  operation(
    api,
    "count-view/",
    {
      body: body({ newsId: id, linkView: Type.String({ maxLength: 2048 }) }),
      data: Type.Union([Type.Object({ id: Type.Integer() }), nothing]),
    },
    (request) => {
      const { newsId, linkView } = request.body;
      const deviceId = device(request.body);
      if (newsExists.get(newsId) === undefined) return { data: {} };
      const { lastInsertRowid } = reportLink.run(deviceId ?? null, newsId, linkView, now());
      return { data: { id: Number(lastInsertRowid) } };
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

  operation(api, "news/get-link", { body: body({ newsId: id }), data: link }, (request) => {
    const { newsId } = request.body;
    const deviceId = device(request.body);
    const row = linkOf.get(newsId);
    if (!row) return { data: {} };
    // The app's own VIP check comes after it has the link; the server does not hand it out first.
    if (row.vip === 1 && !(deviceId != null && ctx.isVip(deviceId))) return { data: {} };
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
