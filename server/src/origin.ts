import type { FastifyRequest } from "fastify";

export interface OriginSettings {
  /** The origin clients reach the server under (e.g. "https://tv.example.jp"); empty: the request's own. */
  publicOrigin: string;
  port: number;
  fallbackPort: number;
}

/**
 * The origin that addresses written into answers start with (pictures, streams, show and payment
 * pages). A set public origin wins. Otherwise it is the address the client used — the host and
 * port of its request, which behind a balancer are the balancer's, never this instance's own
 * listening port. A request that came through the fallback port is answered with the primary
 * port instead, so pages the app embeds share the origin the app was opened from.
 */
export function originResolver({ publicOrigin, port, fallbackPort }: OriginSettings) {
  if (publicOrigin !== "") return (_request: FastifyRequest) => publicOrigin;
  return (request: FastifyRequest): string => {
    const { protocol, hostname } = request;
    // The default port of the scheme is not written in a Host header.
    const used = request.port ?? (protocol === "https" ? 443 : 80);
    const shown = used === fallbackPort ? port : used;
    const isDefault = (protocol === "https" && shown === 443) || (protocol === "http" && shown === 80);
    return isDefault ? `${protocol}://${hostname}` : `${protocol}://${hostname}:${shown}`;
  };
}

/**
 * "https://tv.example.jp/" → "https://tv.example.jp"; anything that is not a bare http(s)
 * origin is refused at start, so a typo cannot end up in every answer.
 */
export function parsePublicOrigin(value: string): string {
  const text = value.trim();
  if (text === "") return "";
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`PUBLIC_ORIGIN must be an origin such as https://tv.example.jp, got "${value}"`);
  }
  if (
    (url.protocol !== "http:" && url.protocol !== "https:") ||
    url.pathname.replace(/\/+$/, "") !== "" ||
    url.search ||
    url.hash
  )
    throw new Error(`PUBLIC_ORIGIN must be an origin such as https://tv.example.jp, got "${value}"`);
  return url.origin;
}
