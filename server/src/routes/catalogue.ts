import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Store } from "../db/store.ts";
import { adsRoutes } from "./ads.ts";
import type { CatalogueContext, Clock } from "./context.ts";
import { isVipAt } from "./device.ts";
import { newsRoutes } from "./news.ts";
import { noticeRoutes } from "./notice.ts";
import { notificationRoutes } from "./notification.ts";
import { scheduleRoutes } from "./schedule.ts";
import { showRoutes } from "./show.ts";
import { weatherRoutes } from "./weather.ts";

export interface CatalogueOptions {
  store: Store;
  clock: Clock;
  publicOrigin: (request: FastifyRequest) => string;
  /** The server's last word on every ad the app wants to show. */
  showAds: boolean;
  /** Whether the notices are handed out (on unless switched off). */
  notices?: boolean;
  /** Tells the reminder scheduler that a reminder was added or changed. */
  onReminderChange?: () => void;
}

/** The channel, show, schedule, reminder, weather, notice and ad operations of the app API. */
export async function catalogueRoutes(api: FastifyInstance, opts: CatalogueOptions): Promise<void> {
  const { store, clock } = opts;
  const ctx: CatalogueContext & { showAds: boolean } = {
    ...opts,
    isVip: async (deviceId) =>
      isVipAt((await store.devices.find(deviceId))?.time_vip ?? null, new Date(clock())),
  };
  await newsRoutes(api, ctx);
  await showRoutes(api, ctx);
  await scheduleRoutes(api, ctx);
  await notificationRoutes(api, ctx);
  await weatherRoutes(api, ctx);
  await noticeRoutes(api, { ...ctx, notices: opts.notices ?? true });
  await adsRoutes(api, ctx);
}
