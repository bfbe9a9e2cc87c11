import { Agent, createServer, request, type Server } from "node:http";

export interface Balancer {
  port: number;
  /** Requests each upstream answered, by its index. */
  served: number[];
  close(): Promise<void>;
}

/**
 * A small HTTP balancer on loopback, as a deployment puts in front of several instances: each
 * request goes to the next upstream in turn, so two requests in a row land on different ones. A
 * request that an upstream refuses to connect (it is down) goes to the next; the request body
 * is read whole first, so it can be sent again. Answers stream through (the push channel's stay
 * open). The Host header is passed on as the client sent it.
 */
export async function startBalancer(upstreams: number[], port = 0): Promise<Balancer> {
  const agent = new Agent({ keepAlive: true });
  const served = upstreams.map(() => 0);
  let next = 0;
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const body = Buffer.concat(chunks);
      const first = next++ % upstreams.length;
      const attempt = (tries: number) => {
        const index = (first + tries) % upstreams.length;
        const upstream = request(
          {
            agent,
            host: "127.0.0.1",
            port: upstreams[index],
            method: req.method,
            path: req.url,
            headers: req.headers,
          },
          (answer) => {
            served[index] = (served[index] ?? 0) + 1;
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
            res.on("close", () => answer.destroy());
          },
        );
        upstream.on("error", (err: NodeJS.ErrnoException) => {
          if (res.headersSent) return res.destroy();
          if (err.code === "ECONNREFUSED" && tries + 1 < upstreams.length) return attempt(tries + 1);
          res.writeHead(502, { "content-type": "text/plain" }).end(`no upstream: ${err.message}`);
        });
        upstream.end(body);
      };
      attempt(0);
    });
  });
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  const address = server.address();
  return {
    port: typeof address === "object" && address ? address.port : 0,
    served,
    async close() {
      server.closeAllConnections();
      agent.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
