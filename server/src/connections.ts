import type { Server, ServerOptions } from "node:http";
import type { Socket } from "node:net";

/**
 * Time-outs of both listeners. Requests of the app are small JSON bodies, playlists and media
 * fetches: a request whose headers take longer than `headersMs`, or whose body has not fully
 * arrived after `requestMs`, is cut, so slow clients cannot hold memory and sockets for long.
 * The push stream's heartbeat (25 s) is shorter than `idleMs`, so its sockets stay open.
 */
export const TIMEOUTS = {
  headersMs: 10_000,
  requestMs: 15_000,
  /** A kept-alive connection waiting for the next request. */
  keepAliveMs: 10_000,
  /** A connection on which nothing at all moves. */
  idleMs: 30_000,
  /** How often the server looks for connections over `headersMs` or `requestMs`. */
  checkEveryMs: 2_000,
} as const;

/** Largest body of an API request. */
export const API_BODY_LIMIT = 64 * 1024;

/** Options of `http.createServer` that both listeners share. */
export function serverOptions(): ServerOptions {
  return {
    headersTimeout: TIMEOUTS.headersMs,
    requestTimeout: TIMEOUTS.requestMs,
    keepAliveTimeout: TIMEOUTS.keepAliveMs,
    connectionsCheckingInterval: TIMEOUTS.checkEveryMs,
  };
}

export interface ConnectionLimits {
  /** Open connections at once over every attached listener. */
  maxConnections: number;
  /** Open connections at once from one address; 0: no limit. */
  maxConnectionsPerAddress: number;
}

/**
 * Caps open connections, in total and per client address, over every listener it is attached
 * to. A connection over a cap is closed at once, before anything is read from it, so one client
 * holding many idle sockets leaves room for everyone else.
 */
export class ConnectionGuard {
  private open = 0;
  private readonly perAddress = new Map<string, number>();

  constructor(private readonly limits: ConnectionLimits) {}

  attach(server: Server): void {
    server.setTimeout(TIMEOUTS.idleMs);
    server.headersTimeout = TIMEOUTS.headersMs;
    server.requestTimeout = TIMEOUTS.requestMs;
    server.keepAliveTimeout = TIMEOUTS.keepAliveMs;
    // Registered first, so the socket is turned away before the HTTP parser takes it up.
    server.prependListener("connection", (socket: Socket) => this.admit(socket));
  }

  /** Connections open right now. */
  get count(): number {
    return this.open;
  }

  private admit(socket: Socket): void {
    const address = normalise(socket.remoteAddress ?? "");
    const fromAddress = this.perAddress.get(address) ?? 0;
    const { maxConnections, maxConnectionsPerAddress } = this.limits;
    if (
      this.open >= maxConnections ||
      (maxConnectionsPerAddress > 0 && fromAddress >= maxConnectionsPerAddress)
    ) {
      socket.destroy();
      return;
    }
    this.open += 1;
    this.perAddress.set(address, fromAddress + 1);
    socket.once("close", () => {
      this.open -= 1;
      const left = (this.perAddress.get(address) ?? 1) - 1;
      if (left > 0) this.perAddress.set(address, left);
      else this.perAddress.delete(address);
    });
  }
}

/** "::ffff:10.0.0.1" and "10.0.0.1" are one client. */
function normalise(address: string): string {
  return address.startsWith("::ffff:") ? address.slice(7) : address;
}
