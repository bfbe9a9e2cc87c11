import { readDemo } from "../demo.ts";
import type { Engine, Trx } from "./index.ts";
import { insertAll, isEmpty, syncIds } from "./seed_rows.ts";

/** `server/demo/ads.json`: the house-ad creatives, "{origin}" standing for the server's address. */
export interface DemoAd {
  id: number;
  kind: "interstitial" | "rewarded" | "rewardedInterstitial";
  media: "image" | "video";
  url: string;
  title: string;
  closeAfter: number;
}

/** Fills the creatives when the table is empty, so an operator's own survive a restart. */
export async function seedHouseAds(trx: Trx, engine: Engine): Promise<void> {
  if (!(await isEmpty(trx, "ad_creative"))) return;
  const rows = readDemo<DemoAd[]>("ads.json").map((ad) => ({
    id: ad.id,
    kind: ad.kind,
    media: ad.media,
    url: ad.url,
    title: ad.title,
    close_after: ad.closeAfter,
  }));
  await insertAll(trx, "ad_creative", rows);
  await syncIds(trx, engine, "ad_creative");
}
