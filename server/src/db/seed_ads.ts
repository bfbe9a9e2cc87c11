import { readDemo } from "../demo.ts";
import type { Db } from "./index.ts";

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
export function seedHouseAds(db: Db): void {
  if (db.prepare("SELECT 1 FROM ad_creative LIMIT 1").get() !== undefined) return;
  const insert = db.prepare(
    "INSERT INTO ad_creative (id, kind, media, url, title, close_after) VALUES (?, ?, ?, ?, ?, ?)",
  );
  db.transaction(() => {
    for (const ad of readDemo<DemoAd[]>("ads.json"))
      insert.run(ad.id, ad.kind, ad.media, ad.url, ad.title, ad.closeAfter);
  })();
}
