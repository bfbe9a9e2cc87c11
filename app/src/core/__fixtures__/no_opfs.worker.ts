// The database worker in a browser without the origin-private file system's sync handles. The
// worker reads the file system's features only once its modules have run, so this runs in time.
import "../db.worker.ts";

Reflect.deleteProperty(FileSystemFileHandle.prototype, "createSyncAccessHandle");
