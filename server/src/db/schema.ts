/*
 * Gives Kysely the column types that the stores, pruning and seeding build their queries on;
 * nothing here exists at run time. The compiler cannot compare these types with the real tables,
 * so a change to a column has to be made both here and in a migration. `Generated` marks columns
 * an insert may leave out because the database fills them in, and the aliases at the end derive
 * row and insert shapes from the same declarations.
 */
import type { Generated, Insertable, Selectable } from "kysely";

/**
 * Every table of the server's database, for both engines. Flags are the integers 0 and 1, times
 * kept as text are in the form their column's comment in the migrations names, and epoch
 * milliseconds are numbers (PostgreSQL's BIGINT is read back as a number).
 */
export interface Database {
  /**
   * Keeps names, not a highest number, so a 002 added after 003 was applied can still be
   * recognised as new.
   */
  schema_migration: { name: string; applied_at: string };
  config: { id: Generated<number>; key: string; value: Generated<string> };
  /**
   * `value` is JSON text, so the string v is stored with its double quotes; seeding writes
   * `config` values as plain strings.
   */
  constant: { key: string; value: string };
  device: DeviceTable;
  /**
   * An insert may leave `last_seen` to the database and `attach` renews it, so pruning also
   * reaches subscriptions that never connected.
   */
  push_subscription: { id: string; created_at: Generated<string>; last_seen: Generated<string> };
  push_message: {
    /**
     * Sets the order of delivery and of dropping: with `maxHeld` 3 and rows 4 to 7 present, `hold`
     * deletes 4.
     */
    seq: Generated<number>;
    subscription_id: string;
    body: string;
    created_at: Generated<string>;
  };
  category: { id: Generated<number>; name: string };
  news: NewsTable;
  favorite: { device_id: number; news_id: number; position: number };
  show: {
    id: Generated<number>;
    title: string;
    link: string;
    image: Generated<string>;
    days_ago: Generated<number>;
    position: Generated<number>;
  };
  view_count: {
    id: Generated<number>;
    device_id: number | null;
    news_id: number | null;
    show_id: number | null;
    /**
     * `prune` compares this with ISO text such as 2026-01-02T00:00:00.000Z. The form with a space
     * instead of the T would sort too early on the boundary day.
     */
    created_at: string;
  };
  link_report: {
    id: Generated<number>;
    device_id: number | null;
    news_id: number;
    link_view: string;
    created_at: string;
  };
  schedule_template: {
    id: Generated<number>;
    schedule_key: string;
    start_minute: number;
    title: string;
    content: Generated<string>;
    image_url: Generated<string>;
  };
  schedule: {
    id: Generated<number>;
    /**
     * Matched against `news.schedule_key`, not a channel id, so channels with the same key share
     * these programmes.
     */
    schedule_key: string;
    template_id: number | null;
    start_time: string;
    end_time: string;
    title: string;
    content: Generated<string>;
    image_url: Generated<string>;
  };
  notification: NotificationTable;
  weather_area: { id: Generated<number>; position: number; name: string };
  weather_day: {
    area_id: number;
    day: number;
    image_title: Generated<string>;
    image_url: Generated<string>;
    rainy: Generated<string>;
    reliability: Generated<string>;
    temp_min: Generated<string>;
    temp_max: Generated<string>;
  };
  notice: { id: Generated<number>; contents: string; active: Generated<number> };
  pay_card: { id: Generated<number>; position: number; month: number; money: number; url: string };
  ads_check: { id: Generated<number>; device_id: number | null; allowed: number; created_at: string };
  ad_creative: {
    id: Generated<number>;
    kind: "interstitial" | "rewarded" | "rewardedInterstitial";
    media: "image" | "video";
    url: string;
    title: Generated<string>;
    close_after: Generated<number>;
    active: Generated<number>;
    served: Generated<number>;
  };
  ad_request: {
    id: Generated<number>;
    creative_id: number | null;
    kind: string;
    unit_id: string;
    created_at: string;
  };
  account: {
    id: Generated<number>;
    user_name: string;
    password_hash: string;
    time_vip: string | null;
    created_at: Generated<string>;
    updated_at: Generated<string>;
  };
  one_time_code: {
    user_name: string;
    is_register: number;
    salt: string;
    code_hash: string;
    expires_at: number;
    wrong_tries: Generated<number>;
  };
  code_request: {
    id: Generated<number>;
    user_name: string;
    device_id: number;
    address: Generated<string>;
    at: number;
  };
  login_failure: { id: Generated<number>; user_name: string; address: string; at: number };
  payment: {
    id: Generated<number>;
    account_id: number;
    pay_card_id: number;
    device_id: number | null;
    money: number;
    completed_at: Generated<string>;
    used_at: string | null;
  };
  chat: {
    id: Generated<number>;
    news_id: number;
    device_id: number | null;
    author_name: Generated<string>;
    author_photo: Generated<string>;
    content: string;
    active: Generated<number>;
    /**
     * Epoch milliseconds, unlike the text in `chat_report`: the default 90 days are a plain
     * subtraction of 7,776,000,000.
     */
    created_at: number;
  };
  chat_report: {
    id: Generated<number>;
    chat_id: number;
    device_id: number;
    reason: string;
    created_at: Generated<string>;
  };
  rate_count: { scope: string; key: string; window_start: number; count: number };
}

export interface DeviceTable {
  /**
   * Not `Generated`, so an insert has to supply the id.
   */
  id: number;
  device_uuid: string;
  os: Generated<number>;
  model: string | null;
  version_install: string | null;
  number_build: string | null;
  one_signal_id: string | null;
  is_noti: number | null;
  tv: Generated<number>;
  review_app: Generated<number>;
  display_name: Generated<string>;
  photo_url: Generated<string>;
  user_id: number | null;
  time_vip: string | null;
  last_now: Generated<string>;
  created_at: Generated<string>;
  /**
   * Pruning counts a device's age from here: by default, a row not updated for 400 days is deleted
   * along with its favourites and reminders.
   */
  updated_at: Generated<string>;
  pay_token: string | null;
  /** SHA-256 (hex) of the device key; null for a record made before keys. */
  key_hash: string | null;
}

export interface NewsTable {
  id: Generated<number>;
  position: number;
  category_id: number;
  title: string;
  name: string;
  description: Generated<string>;
  url_img: Generated<string>;
  schedule_key: Generated<string>;
  vip: Generated<number>;
  link: string | null;
  muji_url: string | null;
  muji_header: string | null;
  muji_param: string | null;
  muji_server_live: string | null;
}

export interface NotificationTable {
  id: Generated<number>;
  device_id: number;
  news_id: number;
  schedule_id: number;
  header: string;
  contents: string;
  image: Generated<string>;
  time: string;
  due_at: number;
  active: Generated<number>;
  created_at: string;
  /**
   * Null until `claim` stamps it. The update there requires null, so a second claim changes no row
   * and `settle` is not called; if `settle` throws, the rollback makes it null again.
   */
  sent_at: string | null;
  expires_at: number | null;
  outcome: string | null;
}

export type DeviceRow = Selectable<DeviceTable>;
/**
 * Only `position`, `category_id`, `title` and `name` are required; generated and nullable columns
 * may be left out.
 */
export type NewNews = Insertable<NewsTable>;
export type NotificationRow = Selectable<NotificationTable>;
