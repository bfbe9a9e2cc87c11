import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import negotiate from "@fastify/accept-negotiator";
import type { FastifyInstance, FastifyReply } from "fastify";

/** Answers shorter than this (in characters) go as they are: compressing them saves next to nothing. */
export const MIN_COMPRESSED_LENGTH = 1024;
/** The encodings offered, best first. */
type Encoding = "br" | "gzip";
const ENCODINGS: Encoding[] = ["br", "gzip"];

const compress: Record<Encoding, (body: string) => Buffer> = {
  br: (body) =>
    brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(body),
      },
    }),
  gzip: (body) => gzipSync(body, { level: 6 }),
};

interface Kept {
  encoding: Encoding;
  body: string;
  compressed: Buffer;
}

/**
 * Compressed bodies kept by their text. Most of a start-up's bytes are answers that many devices
 * get alike (the configuration, the texts, the channel list), so a body is compressed once and
 * its next request costs a lookup: by the text's length, then a comparison of the texts (hashing
 * a long text for a map's key would cost ten times as much). The least recently used bodies go
 * first when the budget (the text's and the compressed body's bytes, roughly) is spent; a body
 * too big for a quarter of it is compressed every time.
 */
export class CompressedBodies {
  private readonly byLength: Record<Encoding, Map<number, Kept[]>> = { br: new Map(), gzip: new Map() };
  /** Every kept body, the least recently used first. */
  private readonly order = new Set<Kept>();
  private bytes = 0;

  constructor(private readonly budget = 8 * 1024 * 1024) {}

  get(encoding: Encoding, body: string): Buffer {
    const same = this.byLength[encoding].get(body.length);
    const hit = same?.find((k) => k.body === body);
    if (hit) {
      this.order.delete(hit);
      this.order.add(hit);
      return hit.compressed;
    }
    const compressed = compress[encoding](body);
    const cost = body.length + compressed.length;
    if (cost > this.budget / 4) return compressed;
    const kept = { encoding, body, compressed };
    if (same) same.push(kept);
    else this.byLength[encoding].set(body.length, [kept]);
    this.order.add(kept);
    this.bytes += cost;
    while (this.bytes > this.budget) this.dropOldest();
    return compressed;
  }

  /** How many bodies are kept (for tests). */
  get size(): number {
    return this.order.size;
  }

  private dropOldest(): void {
    const oldest = this.order.values().next().value;
    if (!oldest) return;
    this.order.delete(oldest);
    const map = this.byLength[oldest.encoding];
    const same = (map.get(oldest.body.length) ?? []).filter((k) => k !== oldest);
    if (same.length) map.set(oldest.body.length, same);
    else map.delete(oldest.body.length);
    this.bytes -= oldest.body.length + oldest.compressed.length;
  }
}

/** Adds Accept-Encoding to the answer's Vary header, once. */
function varyOnEncoding(reply: FastifyReply): void {
  const current = reply.getHeader("vary");
  if (current === undefined || current === "") {
    reply.header("vary", "accept-encoding");
    return;
  }
  const value = Array.isArray(current) ? current.join(", ") : String(current);
  if (/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(value)) return;
  reply.header("vary", `${value}, accept-encoding`);
}

/**
 * Sends the scope's text answers (serialised JSON) of at least MIN_COMPRESSED_LENGTH characters
 * brotli- or gzip-compressed to a client that accepts it (by its weights; brotli on a tie).
 * Streams and buffers (files) go as they are.
 */
export function compressAnswers(scope: FastifyInstance, bodies = new CompressedBodies()): void {
  scope.addHook("onSend", async (request, reply, payload) => {
    if (typeof payload !== "string" || payload.length < MIN_COMPRESSED_LENGTH) return payload;
    if (reply.getHeader("content-encoding") !== undefined) return payload;
    varyOnEncoding(reply);
    const accepted = request.headers["accept-encoding"];
    const encoding = accepted ? negotiate(accepted, ENCODINGS) : null;
    if (!encoding) return payload;
    reply.header("content-encoding", encoding);
    return bodies.get(encoding, payload);
  });
}
