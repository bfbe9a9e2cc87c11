import type { IncomingMessage, Server, ServerOptions, ServerResponse } from "node:http";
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
  /** Open connections at once over every attached listener, push streams not counted. */
  maxConnections: number;
  /** Open connections at once from one address; 0: no limit. */
  maxConnectionsPerAddress: number;
  /** Push streams open at once; a stream leaves the connections' pool for this one. */
  maxPushStreams: number;
  /** Push streams open at once from one address; 0: no limit. */
  maxPushStreamsPerAddress: number;
}

interface Tracked {
  socket: Socket;
  address: string;
  /** Requests in flight on it. */
  busy: number;
  /** Serving a push stream: counted in the streams' pool. */
  stream: boolean;
  /** Since when nothing is in flight on it (its opening, at first). */
  idleSince: number;
}

/** Counts per pool: in total and per address. */
class Pool {
  total = 0;
  private readonly byAddress = new Map<string, number>();

  of(address: string): number {
    return this.byAddress.get(address) ?? 0;
  }

  add(address: string): void {
    this.total += 1;
    this.byAddress.set(address, this.of(address) + 1);
  }

  remove(address: string): void {
    this.total -= 1;
    const left = this.of(address) - 1;
    if (left > 0) this.byAddress.set(address, left);
    else this.byAddress.delete(address);
  }
}

/**
 * Caps open connections, in total and per client address, over every listener it is attached
 * to. Push streams, which stay open for as long as the app runs, draw from a pool of their own
 * with a small share per address, so clients holding streams cannot fill the connections that
 * API requests need. At the total cap the connection idle the longest (opened or kept alive,
 * with no request in flight) gives way to the new one; a connection over its address's cap,
 * or arriving while every connection is busy, is closed at once, before anything is read from it.
 */
export class ConnectionGuard {
  private readonly connections = new Pool();
  private readonly streams = new Pool();
  private readonly tracked = new WeakMap<Socket, Tracked>();
  /** Open connections outside the streams' pool, oldest first. */
  private readonly open = new Set<Tracked>();
  private evicted = 0;

  constructor(
    private readonly limits: ConnectionLimits,
    private readonly now: () => number = Date.now,
  ) {}

  attach(server: Server): void {
    server.setTimeout(TIMEOUTS.idleMs);
    server.headersTimeout = TIMEOUTS.headersMs;
    server.requestTimeout = TIMEOUTS.requestMs;
    server.keepAliveTimeout = TIMEOUTS.keepAliveMs;
    // Registered first, so the socket is turned away before the HTTP parser takes it up.
    server.prependListener("connection", (socket: Socket) => this.admit(socket));
    server.prependListener("request", (req: IncomingMessage, res: ServerResponse) => {
      const t = this.tracked.get(req.socket);
      if (!t) return;
      t.busy += 1;
      res.once("close", () => {
        t.busy -= 1;
        t.idleSince = this.now();
      });
    });
  }

  /** Connections open right now, push streams not counted. */
  get count(): number {
    return this.connections.total;
  }

  /** Idle connections closed so far to make room for new ones. */
  get evictions(): number {
    return this.evicted;
  }

  /** Push streams open right now. */
  get streamCount(): number {
    return this.streams.total;
  }

  /**
   * Moves the connection of a push stream into the streams' pool; false (the stream is to be
   * refused) when that pool or the address's share of it is full.
   */
  holdStream(socket: Socket): boolean {
    const t = this.tracked.get(socket);
    if (!t) return true;
    if (t.stream) return true;
    const { maxPushStreams, maxPushStreamsPerAddress } = this.limits;
    if (
      this.streams.total >= maxPushStreams ||
      (maxPushStreamsPerAddress > 0 && this.streams.of(t.address) >= maxPushStreamsPerAddress)
    )
      return false;
    this.connections.remove(t.address);
    this.open.delete(t);
    this.streams.add(t.address);
    t.stream = true;
    return true;
  }

  private admit(socket: Socket): void {
    const address = normalise(socket.remoteAddress ?? "");
    const { maxConnections, maxConnectionsPerAddress } = this.limits;
    if (maxConnectionsPerAddress > 0 && this.connections.of(address) >= maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    if (this.connections.total >= maxConnections && !this.evictIdlest()) {
      socket.destroy();
      return;
    }
    const t: Tracked = { socket, address, busy: 0, stream: false, idleSince: this.now() };
    this.tracked.set(socket, t);
    this.open.add(t);
    this.connections.add(address);
    socket.once("close", () => {
      if (t.stream) this.streams.remove(address);
      else if (this.open.delete(t)) this.connections.remove(address);
    });
  }

  /** Closes the connection idle the longest; false when every one is busy. */
  private evictIdlest(): boolean {
    let idlest: Tracked | undefined;
    for (const t of this.open)
      if (t.busy === 0 && (idlest === undefined || t.idleSince < idlest.idleSince)) idlest = t;
    if (!idlest) return false;
    this.open.delete(idlest);
    this.connections.remove(idlest.address);
    idlest.socket.destroy();
    this.evicted += 1;
    return true;
  }
}

/** "::ffff:10.0.0.1" and "10.0.0.1" are one client. */
function normalise(address: string): string {
  return address.startsWith("::ffff:") ? address.slice(7) : address;
}
