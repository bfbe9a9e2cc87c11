import { Accounts } from "./accounts.ts";
import { Catalogue } from "./catalogue.ts";
import { Chat } from "./chat.ts";
import { Configuration } from "./config.ts";
import { CounterStore } from "./counters.ts";
import { Devices } from "./devices.ts";
import { HouseAds } from "./house_ads.ts";
import { type Connection, type ConnectOptions, connect } from "./index.ts";
import { PushStore } from "./push.ts";
import { Reminders } from "./reminders.ts";

/** Every table family of the server's database behind one object, on either engine. */
export class Store {
  readonly devices: Devices;
  readonly catalogue: Catalogue;
  readonly reminders: Reminders;
  readonly push: PushStore;
  readonly accounts: Accounts;
  readonly chat: Chat;
  readonly houseAds: HouseAds;
  readonly config: Configuration;
  readonly counters: CounterStore;

  constructor(readonly connection: Connection) {
    this.devices = new Devices(connection);
    this.catalogue = new Catalogue(connection);
    this.reminders = new Reminders(connection);
    this.push = new PushStore(connection);
    this.accounts = new Accounts(connection);
    this.chat = new Chat(connection);
    this.houseAds = new HouseAds(connection);
    this.config = new Configuration(connection);
    this.counters = new CounterStore(connection);
  }

  get engine() {
    return this.connection.engine;
  }

  /** The query builder, for what the families do not cover (tests, tools). */
  get db() {
    return this.connection.db;
  }

  get open(): boolean {
    return this.connection.open;
  }

  close(): Promise<void> {
    return this.connection.close();
  }
}

/** Opens the database the options name (see `connect`) with its families. */
export async function openStore(opts: ConnectOptions): Promise<Store> {
  return new Store(await connect(opts));
}
