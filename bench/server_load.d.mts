/** What one load thread is asked to do. */
export interface LoadJob {
  port: number;
  clients: number;
  token: string;
  /** Epoch ms at which counting starts (the warm-up before it is not counted) and ends. */
  measureFrom: number;
  measureUntil: number;
}

/** What one load thread saw in the measured window. */
export interface LoadResult {
  startups: number;
  requests: number;
  errors: number;
  /** A few error texts, to say what went wrong. */
  errorSamples: string[];
  latenciesMs: number[];
}
