import { ConfigDao } from "../../data/dao.ts";
import { AppLogic } from "../../data/logic.ts";
import { SQLiteDbProvider } from "../db.ts";

// A page of its own, as a tab of the app would be: it opens the store and lets the test drive it.
const events: string[] = [];
const opening = SQLiteDbProvider.open(undefined, {
  waiting: () => events.push("waiting"),
  ready: (kind) => events.push(`ready:${kind}`),
});
const logic = new AppLogic(new ConfigDao(() => opening));
Object.assign(window, { storePage: { events, logic, opened: opening.then(() => true) } });
