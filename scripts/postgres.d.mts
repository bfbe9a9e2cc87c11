export interface TestPostgres {
  url: string;
  port: number;
  /** The server's main process, while it runs. */
  readonly pid: number | undefined;
  /** Ends the server at once, keeping its data. */
  halt(): Promise<void>;
  /** Starts it again on the same data and port. */
  resume(): Promise<void>;
  /** Ends it and removes its folder. */
  stop(): Promise<void>;
}
export function findPostgres(): string | null;
export function ensurePostgres(options?: { log?: (line: string) => void }): string;
export function startPostgres(options?: {
  log?: (line: string) => void;
  /** Writes as a deployment does (fsync, synchronous commits); by default a test server's shortcuts. */
  durable?: boolean;
}): Promise<TestPostgres>;
