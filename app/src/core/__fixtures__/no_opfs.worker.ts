// The database worker in a browser without the origin-private file system's sync handles.
Reflect.deleteProperty(FileSystemFileHandle.prototype, "createSyncAccessHandle");
await import("../db.worker.ts");

export {};
