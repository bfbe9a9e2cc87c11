// The database worker in a browser without Web Locks: only the file handles keep tabs apart. The
// worker looks for Web Locks only once its modules have run, so this runs in time.
import "../db.worker.ts";

Reflect.deleteProperty(Object.getPrototypeOf(navigator), "locks");
if ("locks" in navigator) throw new Error("this worker still has Web Locks");
