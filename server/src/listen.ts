import { createServer, type Server } from "node:http";
import type { FastifyInstance } from "fastify";
import { serverOptions } from "./connections.ts";

export interface Listening {
  primary: string;
  fallback: string;
  close(): Promise<void>;
}

/**
 * Serves the same instance on two ports: the primary address and the fallback address that the
 * app switches to once its home screen has opened.
 */
export async function listenAll(
  app: FastifyInstance,
  { host, port, fallbackPort }: { host: string; port: number; fallbackPort: number },
): Promise<Listening> {
  const primary = await app.listen({ host, port });
  const second: Server = createServer(serverOptions(), (req, res) => app.routing(req, res));
  app.connections.attach(second);
  await new Promise<void>((resolve, reject) => {
    second.once("error", reject);
    second.listen(fallbackPort, host, () => resolve());
  });
  const address = second.address();
  const fallback = typeof address === "object" && address ? `http://${host}:${address.port}` : "";
  return {
    primary,
    fallback,
    async close() {
      second.closeAllConnections();
      await new Promise<void>((resolve) => second.close(() => resolve()));
      await app.close();
    },
  };
}
