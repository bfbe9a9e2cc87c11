// The database worker in a browser without the origin-private file system's sync handles. The
// worker reads the file system's features only once its engine is made, so this runs in time.
import "../db.worker.ts";

Reflect.deleteProperty(FileSystemFileHandle.prototype, "createSyncAccessHandle");
