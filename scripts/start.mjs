// `npm start`: installs what is missing, builds the app and runs the reference server in this
// process tree. Ctrl-C reaches the server, which closes its database and exits; nothing stays behind.

import { spawn } from "node:child_process";
import path from "node:path";
import { appBuildEnv } from "./app-env.mjs";
import { ensureInstalled, heartbeat, root, run, seconds } from "./lib.mjs";

console.log("Starting Velune: three steps, about two minutes the first time.\n");
await ensureInstalled({ step: "1/3 " });

const buildStart = Date.now();
console.log("2/3 Building the app into app/dist/ …");
const stopBeat = heartbeat("still building", buildStart);
// The app's server addresses are fixed when it is built: build it for the ones served here.
const buildEnv = { ...process.env, ...appBuildEnv(process.env) };
// Only warnings and errors: the list of every file written (the font alone has hundreds) says nothing.
const built = await run("npm", ["run", "build", "-w", "app", "--silent", "--", "--logLevel", "warn"], {
  env: buildEnv,
});
stopBeat();
if (built !== 0) {
  console.error("The build failed (see above).");
  process.exit(built);
}
console.log(`  Built in ${seconds(buildStart)} s.`);

console.log("3/3 Starting the reference server with its database and demo channels …");
const server = spawn(process.execPath, ["--import", "tsx", "src/server.ts"], {
  cwd: path.join(root, "server"),
  stdio: "inherit",
});
// The terminal sends Ctrl-C to the whole group; forward other stops so the server shuts down too.
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
  process.on(signal, () => server.kill(signal === "SIGHUP" ? "SIGTERM" : signal));
}
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
