import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Db } from "../db/index.ts";
import { adsRoutes } from "./ads.ts";
import type { CatalogueContext, Clock } from "./context.ts";
import { findDevice, isVipAt } from "./device.ts";
import { newsRoutes } from "./news.ts";
import { noticeRoutes } from "./notice.ts";
import { notificationRoutes } from "./notification.ts";
import { scheduleRoutes } from "./schedule.ts";
import { showRoutes } from "./show.ts";
import { weatherRoutes } from "./weather.ts";

export interface CatalogueOptions {
  db: Db;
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
  const { db, clock } = opts;
  const ctx: CatalogueContext & { showAds: boolean } = {
    ...opts,
    isVip: (deviceId) => isVipAt(findDevice(db, deviceId)?.time_vip ?? null, new Date(clock())),
  };
  await newsRoutes(api, ctx);
  await showRoutes(api, ctx);
  await scheduleRoutes(api, ctx);
  await notificationRoutes(api, ctx);
  await weatherRoutes(api, ctx);
  await noticeRoutes(api, { ...ctx, notices: opts.notices ?? true });
  await adsRoutes(api, ctx);
}
