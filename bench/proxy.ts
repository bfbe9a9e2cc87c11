import { createServer, type Server, Socket } from "node:net";

/** A TCP proxy on loopback that delays every chunk by `latency.ms` in each direction, in order. */
export function delayProxy(listenPort: number, targetPort: number, latency: { ms: number }): Promise<Server> {
  const sockets = new Set<Socket>();
  const pipe = (from: Socket, to: Socket) => {
    // One queue per direction and one timer at its head: chunks leave strictly in the order they
    // came. (A timer per chunk may fire out of order and scramble the stream.)
    const queue: { at: number; chunk: Buffer | null }[] = [];
    let scheduled = false;
    const flush = () => {
      scheduled = false;
      while (queue.length > 0 && (queue[0]?.at ?? 0) <= Date.now()) {
        const { chunk } = queue.shift()!;
        if (chunk === null) to.end();
        else if (to.writable) to.write(chunk);
      }
      if (queue.length > 0) {
        scheduled = true;
        setTimeout(flush, Math.max(0, (queue[0]?.at ?? 0) - Date.now()));
      }
    };
    const send = (chunk: Buffer | null) => {
      if (latency.ms === 0 && queue.length === 0) {
        if (chunk === null) to.end();
        else to.write(chunk);
        return;
      }
      queue.push({ at: Date.now() + latency.ms, chunk });
      if (!scheduled) {
        scheduled = true;
        setTimeout(flush, latency.ms);
      }
    };
    from.on("data", (chunk: Buffer) => send(chunk));
    from.on("end", () => send(null));
    from.on("error", () => to.destroy());
  };
  const server = createServer((client) => {
    const upstream = new Socket();
    sockets.add(client).add(upstream);
    client.on("close", () => sockets.delete(client));
    upstream.on("close", () => sockets.delete(upstream));
    upstream.connect(targetPort, "127.0.0.1");
    pipe(client, upstream);
    pipe(upstream, client);
  });
  server.on("close", () => {
    for (const s of sockets) s.destroy();
  });
  return new Promise((resolve) => server.listen(listenPort, "127.0.0.1", () => resolve(server)));
}
