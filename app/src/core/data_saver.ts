/**
 * Whether the connection asks the app to save data (the Network Information API's `saveData`,
 * where the browser has it; elsewhere never), and its changes.
 */
type Connection = EventTarget & { saveData?: boolean };

const connection = (): Connection | undefined =>
  (globalThis.navigator as { connection?: Connection } | undefined)?.connection;

export const DataSaver = {
  get on(): boolean {
    return connection()?.saveData === true;
  },

  subscribe(listener: () => void): () => void {
    const c = connection();
    if (!c || typeof c.addEventListener !== "function") return () => {};
    c.addEventListener("change", listener);
    return () => c.removeEventListener("change", listener);
  },
};
