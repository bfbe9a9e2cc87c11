// `npm start`: installs what is missing, builds the app and runs the reference server in this
// process tree. Ctrl-C reaches the server, which closes its database and exits; nothing stays behind.

import { spawn } from "node:child_process";
import path from "node:path";
import { appBuildEnv } from "./app-env.mjs";
import { ensureInstalled, root, run } from "./lib.mjs";

await ensureInstalled();

// The app's server addresses are fixed when it is built: build it for the ones served here.
const buildEnv = { ...process.env, ...appBuildEnv(process.env) };
const built = await run("npm", ["run", "build", "-w", "app", "--silent"], { env: buildEnv });
if (built !== 0) process.exit(built);

const server = spawn(process.execPath, ["--import", "tsx", "src/server.ts"], {
  cwd: path.join(root, "server"),
  stdio: "inherit",
});
// The terminal sends Ctrl-C to the whole group; forward other stops so the server shuts down too.
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
  process.on(signal, () => server.kill(signal === "SIGHUP" ? "SIGTERM" : signal));
}
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
