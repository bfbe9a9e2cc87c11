/**
 * One thread of the server benchmark's load generator. Each of its clients is one installation
 * on a kept-alive connection of its own: it registers once, then loops the start-up of a
 * returning user — the requests the app makes from its splash to the first channel's link, one
 * after another as the app makes them — until told to stop. Reports per-request latencies (of
 * the measured window only), completed start-ups and errors.
 */
import { randomUUID } from "node:crypto";
import { Agent, request } from "node:http";
import { parentPort, workerData } from "node:worker_threads";
import { brotliDecompressSync, gunzipSync } from "node:zlib";

/** @type {import("./server_load.d.mts").LoadJob} */
const job = workerData;
/** @type {import("./server_load.d.mts").LoadResult} */
const result = { startups: 0, requests: 0, errors: 0, errorSamples: [], latenciesMs: [] };

/**
 * @param {Agent} agent
 * @param {string} path
 * @param {Record<string, unknown>} body
 * @param {string} [key] the device key, sent in its own header
 * @returns {Promise<Record<string, unknown>>}
 */
function post(agent, path, body, key = "") {
  const payload = JSON.stringify({ os: 1, appId: 1, ...body });
  const started = performance.now();
  return new Promise((resolve) => {
    const fail = (/** @type {string} */ text) => {
      const now = Date.now();
      if (now >= job.measureFrom && now < job.measureUntil) {
        result.errors += 1;
        if (result.errorSamples.length < 5) result.errorSamples.push(`${path}: ${text}`);
      }
      resolve({});
    };
    const req = request(
      {
        agent,
        host: "127.0.0.1",
        port: job.port,
        method: "POST",
        path: `/api/${path}`,
        headers: {
          "content-type": "application/json; charset=UTF-8",
          "content-length": Buffer.byteLength(payload),
          au: job.token,
          // As the app's browser asks: the server compresses the longer answers.
          "accept-encoding": "gzip, deflate, br, zstd",
          ...(key ? { "device-key": key } : {}),
        },
      },
      (res) => {
        /** @type {Buffer[]} */
        const chunks = [];
        res.on("data", (c) => chunks.push(c));
        res.on("end", () => {
          const now = Date.now();
          if (res.statusCode !== 200) return fail(`status ${res.statusCode}`);
          if (now >= job.measureFrom && now < job.measureUntil) {
            result.requests += 1;
            result.latenciesMs.push(performance.now() - started);
          }
          try {
            const body = Buffer.concat(chunks);
            const encoding = res.headers["content-encoding"];
            const text =
              encoding === "br" ? brotliDecompressSync(body) : encoding === "gzip" ? gunzipSync(body) : body;
            resolve(JSON.parse(text.toString("utf8")));
          } catch {
            fail("not JSON");
          }
        });
        res.on("error", (err) => fail(err.message));
      },
    );
    req.on("error", (err) => fail(err.message));
    req.end(payload);
  });
}

const now7 = () => new Date().toISOString().slice(0, 19).replace("T", " ");

async function client() {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const deviceUuid = randomUUID();
  const registered = await post(agent, "device", {
    deviceUuid,
    now: now7(),
    model: "bench",
    versionInstall: "1.0.0",
  });
  const answer = /** @type {{ id?: number, key?: string } | undefined} */ (registered.data);
  const deviceId = answer?.id;
  // The key the server issued with the record goes with every request, as the app sends it.
  const key = answer?.key ?? "";
  const device = typeof deviceId === "number" ? { deviceId } : {};
  while (Date.now() < job.measureUntil) {
    await Promise.all([post(agent, "config/get", device, key), post(agent, "config/constant", device, key)]);
    await post(agent, "device", { ...device, deviceUuid, now: now7(), id: deviceId }, key);
    const record = await post(
      agent,
      "device/get-one",
      { ...device, deviceUuid, now: now7(), id: deviceId },
      key,
    );
    await post(agent, "device/get-vip", { ...device, deviceUuid, now: now7(), id: deviceId }, key);
    await post(agent, "news/search", device, key);
    await post(agent, "news/get-link", { ...device, newsId: 1 }, key);
    await post(agent, "noti-dialog/next", { ...device, notiCurrentId: 0 }, key);
    await post(agent, "log-count/check-show-ads", device, key);
    const t = Date.now();
    if (t >= job.measureFrom && t < job.measureUntil && record.data !== undefined) result.startups += 1;
  }
  agent.destroy();
}

await Promise.all(Array.from({ length: job.clients }, () => client()));
parentPort?.postMessage(result);
