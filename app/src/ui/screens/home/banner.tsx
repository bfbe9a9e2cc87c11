/*
 * Draws the channel banner from a `BannerState` handed in by the caller; it keeps no timer and
 * fetches nothing itself. The programme lines appear once `now` or `next` is filled in, so the
 * same banner first shows number, picture and name alone.
 */
import type { ReactElement } from "react";
import { useAppState } from "../../../core/state.ts";
import type { NewsLive } from "../../../data/models/news_live.ts";
import type { Schedule } from "../../../data/models/schedule.ts";
import { caption } from "../../widgets/channel_groups.ts";
import { AppImages } from "../../widgets/images.tsx";
import styles from "./banner.module.css";
import type { BannerState } from "./banner_logic.ts";

function Programme({ label, programme, end }: { label: string; programme: Schedule; end: boolean }) {
  // With both hours empty the template still leaves a bare "–", which is why the check below tests
  // for that as well as for "". The next programme passes `end` as false and shows its start only.
  const time = end ? `${programme.startHourView}–${programme.endHourView}` : programme.startHourView;
  return (
    <p className={styles.programme}>
      <span className={styles.label}>{label}</span>
      {time !== "" && time !== "–" && <span className={styles.time}>{time}</span>}
      <span className={styles.title}>{programme.title}</span>
    </p>
  );
}

/** The banner of the channel that has just started, in the lower left corner of the picture. */
export function ChannelBannerView({ state }: { state: BannerState<NewsLive> }): ReactElement {
  const appLanguage = useAppState((s) => s.appLanguage);
  const { channel, number, now, next } = state;
  return (
    // Drawn only: the screen's one live region says the channel's name (news_live_view.tsx).
    <div className={styles.banner} data-banner={channel.id}>
      <span className={styles.number}>{number}</span>
      <span className={styles.logo}>{AppImages.image(channel.urlImg, 96, 54)}</span>
      <div className={styles.text}>
        <p className={styles.name}>{caption(channel, appLanguage, false)}</p>
        {now && <Programme label="放送中" programme={now} end />}
        {next && <Programme label="次" programme={next} end={false} />}
      </div>
    </div>
  );
}
