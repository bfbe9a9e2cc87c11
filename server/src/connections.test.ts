import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, test } from "vitest";
import { build, TOKEN } from "../test/helper.ts";
import { type Listening, listenAll } from "./listen.ts";

const sockets: Socket[] = [];
let listening: Listening | undefined;
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await listening?.close();
  listening = undefined;
});

/**
 * Opens an idle connection from `localAddress` and resolves once it is connected (or refused).
 * `probe` then asks for a page on it: a kept connection answers, one the server turned away is
 * closed.
 */
function idle(port: number, localAddress: string): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect({ host: "127.0.0.1", port, localAddress });
    sockets.push(socket);
    // A refused connection may end in a reset, and an error event without a listener would be
    // thrown.
    socket.on("error", () => {});
    socket.once("connect", () => resolve(socket));
    socket.once("close", () => resolve(socket));
  });
}

function probe(socket: Socket): Promise<"kept" | "closed"> {
  return new Promise((resolve) => {
    // A socket that has already closed emits no second close event, so waiting for one would hang.
    if (socket.destroyed) return resolve("closed");
    socket.once("data", () => resolve("kept"));
    socket.once("close", () => resolve("closed"));
    // Any bytes of a response count as kept, whatever its status.
    socket.write("GET /images/none HTTP/1.1\r\nHost: localhost\r\n\r\n");
  });
}

async function open(count: number, port: number, localAddress: string): Promise<Socket[]> {
  return Promise.all(Array.from({ length: count }, () => idle(port, localAddress)));
}

const states = (list: Socket[]) => Promise.all(list.map(probe));
const kept = (results: string[]) => results.filter((r) => r === "kept").length;

const port = (address: string) => Number(new URL(address).port);

describe("connection caps", () => {
  test("one address holding many idle sockets is capped over both listeners; others are still answered", async () => {
    const app = await build({ maxConnections: 1000, maxConnectionsPerAddress: 6 });
    listening = await listenAll(app, { host: "127.0.0.1", port: 0, fallbackPort: 0 });
    const primary = port(listening.primary);
    const fallback = port(listening.fallback);

    // The first four take places 1 to 4 and two of the next four reach the cap of 6. Counting per
    // listener would keep all 8.
    const held = [...(await open(4, primary, "127.0.0.2")), ...(await open(4, fallback, "127.0.0.2"))];
    // The server has taken them in (and turned two away) before the next ones arrive.
    await expect.poll(() => app.connections.count).toBe(6);
    const more = await open(30, primary, "127.0.0.2");
    expect(kept(await states(held))).toBe(6);
    expect(kept(await states(more))).toBe(0);

    for (const base of [listening.primary, listening.fallback]) {
      const res = await fetch(`${base}/api/config/get`, {
        method: "POST",
        headers: { "content-type": "application/json", au: TOKEN },
        body: JSON.stringify({ os: 1, appId: 1 }),
      });
      expect(res.status).toBe(200);
    }
    // Sockets that close give their places back (the two left are the client's kept-alive ones).
    for (const s of sockets.splice(0)) s.destroy();
    await expect.poll(() => app.connections.count).toBeLessThanOrEqual(2);
    expect(await states(await open(1, primary, "127.0.0.2"))).toEqual(["kept"]);
  });

  test("the total cap counts every address", async () => {
    const app = await build({ maxConnections: 5, maxConnectionsPerAddress: 0 });
    listening = await listenAll(app, { host: "127.0.0.1", port: 0, fallbackPort: 0 });
    const primary = port(listening.primary);
    const all = await Promise.all(
      ["127.0.0.2", "127.0.0.3", "127.0.0.4", "127.0.0.5"].map((a) => open(2, primary, a)),
    );
    // Every one taken in (the idlest giving way at the cap) before any is asked for a page.
    await expect.poll(() => app.connections.count + app.connections.evictions).toBe(8);
    expect(app.connections.evictions).toBe(3);
    expect(kept(await states(all.flat()))).toBe(5);
  });
});

/** Opens a push stream from `localAddress` on a raw socket; resolves with the answer's status. */
function pushStream(port: number, localAddress: string, id: string): Promise<number> {
  return new Promise((resolve) => {
    const socket = connect({ host: "127.0.0.1", port, localAddress });
    sockets.push(socket);
    socket.on("error", () => resolve(0));
    socket.once("connect", () =>
      socket.write(`GET /push/stream/${id} HTTP/1.1\r\nHost: localhost\r\nau: ${TOKEN}\r\n\r\n`),
    );
    socket.once("data", (chunk) => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(chunk.toString())?.[1] ?? 0)));
    socket.once("close", () => resolve(0));
  });
}

describe("push streams and a full server", () => {
  test("streams and idle sockets from many addresses fill their pools; an ordinary client is still answered", async () => {
    const app = await build({
      maxConnections: 20,
      maxConnectionsPerAddress: 4,
      maxPushStreams: 8,
      maxPushStreamsPerAddress: 2,
    });
    listening = await listenAll(app, { host: "127.0.0.1", port: 0, fallbackPort: 0 });
    const primary = port(listening.primary);
    const subscribe = async () =>
      (
        (await (
          await fetch(`${listening?.primary}/push/subscribe`, {
            method: "POST",
            headers: { "content-type": "application/json", au: TOKEN },
            body: "{}",
          })
        ).json()) as { data: { id: string } }
      ).data.id;

    // Three streams from each of six addresses: two each fit their share, until the pool is full.
    const answers: number[] = [];
    for (let a = 10; a < 16; a++)
      for (let i = 0; i < 3; i++) answers.push(await pushStream(primary, `127.0.0.${a}`, await subscribe()));
    expect(answers.filter((s) => s === 200)).toHaveLength(8);
    expect(answers.slice(0, 3)).toEqual([200, 200, 503]);
    expect(app.connections.streamCount).toBe(8);

    // Then idle sockets from ten more addresses fill every place of the connections' pool.
    const idleOnes = (
      await Promise.all(Array.from({ length: 10 }, (_, i) => open(3, primary, `127.0.0.${30 + i}`)))
    ).flat();
    await expect.poll(() => app.connections.count).toBe(20);

    // A new visitor is answered, on both listeners: the idlest sockets gave way.
    for (const base of [listening.primary, listening.fallback]) {
      const res = await fetch(`${base}/api/config/get`, {
        method: "POST",
        headers: { "content-type": "application/json", au: TOKEN },
        body: JSON.stringify({ os: 1, appId: 1 }),
      });
      expect(res.status).toBe(200);
    }
    expect(kept(await states(idleOnes))).toBeLessThan(idleOnes.length);
    // The streams were not touched.
    expect(app.connections.streamCount).toBe(8);
  });
});
