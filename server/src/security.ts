import cors from "@fastify/cors";
import helmet from "@fastify/helmet";
import type { FastifyInstance } from "fastify";
import { DEVICE_KEY_HEADER } from "./api.ts";

type Directives = Record<string, string[]>;

/**
 * The hash of the one script of the app's generated YouTube page. That page is a data: page,
 * which runs under the policy of the app that opened it, so the policy names the script by its
 * hash (an end-to-end test keeps the two in step), and YouTube's player script by its host.
 */
export const YOUTUBE_PAGE_SCRIPT_HASH = "'sha256-8rKSfhcMcmPyRm+h/ziiJcmt9zoX7OU2Frydj00ZKNI='";

/**
 * What the app's own documents may load. Channel links, pictures, the second link source and
 * the API itself may be on any host the catalogue names, so those stay open to http(s); what
 * the policy closes is script: only the app's own files run (and the YouTube page's), with no
 * other inline script and no eval, except WebAssembly, which the local store (SQLite in a worker)
 * compiles. Players attach streams as blob: addresses.
 */
export const APP_POLICY: Directives = {
  "default-src": ["'self'"],
  "script-src": ["'self'", "'wasm-unsafe-eval'", YOUTUBE_PAGE_SCRIPT_HASH, "https://www.youtube.com"],
  "worker-src": ["'self'", "blob:"],
  // React sets element styles through the DOM; the widgets' few style attributes need this.
  "style-src": ["'self'", "'unsafe-inline'"],
  "img-src": ["'self'", "data:", "blob:", "http:", "https:"],
  "media-src": ["'self'", "data:", "blob:", "http:", "https:"],
  "connect-src": ["'self'", "http:", "https:"],
  "font-src": ["'self'", "data:"],
  // Web view pages (shows, payments, terms) on any host; the YouTube page is a data: page.
  "frame-src": ["'self'", "data:", "http:", "https:"],
  "object-src": ["'none'"],
  "base-uri": ["'self'"],
  "form-action": ["'self'"],
  "frame-ancestors": ["'self'"],
};

/**
 * The demo web pages shown inside the app. The app's web view runs its scripts in them (it
 * starts a show's video, reads a payment's outcome), which a browser counts as eval in the page.
 * They are framed by the app, so its origins may embed them.
 */
export function pagePolicy(appOrigins: string[]): Directives {
  return {
    ...APP_POLICY,
    "script-src": ["'self'", "'unsafe-eval'"],
    "form-action": ["'self'", "http:", "https:"],
    "frame-ancestors": ["'self'", ...appOrigins],
  };
}

/** Route config that gives one area its own helmet settings (see `areaHeaders`). */
export type HeaderOptions = Parameters<typeof helmet>[1];

/**
 * Security headers on every answer, and CORS for the app's own origins only: the app calls the
 * fallback listener from the primary's origin, and a build may be served from the Android shell
 * or a development server.
 */
export async function registerSecurity(app: FastifyInstance, appOrigins: string[]): Promise<void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: APP_POLICY },
    // The browser's own default: pages the app frames (and YouTube's player) may need to know
    // which site embeds them.
    referrerPolicy: { policy: "strict-origin-when-cross-origin" },
    // The app's web pages are framed by other origins of the app; frame-ancestors decides that.
    xFrameOptions: { action: "sameorigin" },
    // In the bench these two made cold starts (of the app and of a bare page alike) slower on
    // loopback, and the app opens no windows of its own for them to guard.
    crossOriginOpenerPolicy: false,
    originAgentCluster: false,
  });
  await app.register(cors, {
    origin: appOrigins,
    methods: ["GET", "POST"],
    allowedHeaders: ["content-type", "au", DEVICE_KEY_HEADER],
    // Every request carries `au`, so a browser asks before each new address of another origin
    // (the fallback's); without this it forgets the answer after 5 s, and a zap pays for the
    // question again. Two hours is the longest a browser keeps it.
    maxAge: 7200,
  });
}

/**
 * Gives every route registered after this in `scope` (and its children) the header settings
 * `options` in place of the server-wide ones.
 */
export function areaHeaders(scope: FastifyInstance, options: HeaderOptions): void {
  scope.addHook("onRoute", (route) => {
    route.config = { ...(route.config ?? {}), helmet: options } as typeof route.config;
  });
}
