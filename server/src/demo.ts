import { readFileSync } from "node:fs";
import path from "node:path";
import { serverRoot } from "./settings.ts";

/** `server/demo/`: the demo's data files, pages, pictures and media. */
export const demoDir = path.join(serverRoot, "demo");

export function readDemo<T>(file: string): T {
  return JSON.parse(readFileSync(path.join(demoDir, file), "utf8")) as T;
}
