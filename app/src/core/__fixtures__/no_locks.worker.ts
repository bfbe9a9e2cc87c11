// The database worker in a browser without Web Locks: only the file handles keep tabs apart.
Reflect.deleteProperty(Object.getPrototypeOf(navigator), "locks");
if ("locks" in navigator) throw new Error("this worker still has Web Locks");
await import("../db.worker.ts");

export {};
