import fastifyCompress from "@fastify/compress";
import { constants as zlib } from "node:zlib";
import fastifyCors from "@fastify/cors";
import fastifyRateLimit, { type FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import { IncomingMessage, ServerResponse, type ServerOptions } from "node:http";
import { Socket } from "node:net";
import type { FastifyInstance, FastifyRequest, FastifyServerOptions } from "fastify";
import helmet, { type HelmetOptions } from "helmet";
import type { Redis } from "ioredis";
import fastifyPlugin from "fastify-plugin";
import type { ServerConfig } from "../config.ts";

/**
 * Fastify's own limits: a socket that goes quiet (a body sent half-way and
 * left hanging) is closed after the connection timeout, a request that takes
 * longer than the request timeout as a whole is cut off.
 */
export function transportOptions(
  config: ServerConfig,
): Pick<FastifyServerOptions, "connectionTimeout" | "requestTimeout" | "keepAliveTimeout" | "bodyLimit"> & { http: ServerOptions } {
  return {
    connectionTimeout: config.connectionTimeoutMs,
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    bodyLimit: config.bodyLimitBytes,
    http: {
      // Node checks the request timeout only this often (30 s unless told)
      connectionsCheckingInterval: Math.min(30_000, Math.max(50, Math.floor(config.requestTimeoutMs / 4))),
      headersTimeout: Math.min(60_000, config.requestTimeoutMs),
    },
  };
}

/**
 * What the built app needs and no more: its own scripts and styles (style
 * attributes too: Vant and the charts set them), pictures from here and from
 * the picture chooser (blob:/data:), calls to here, and any http(s) page in
 * the web page screen's sandboxed frame. Nobody else may frame the app.
 */
const CONTENT_SECURITY_POLICY = {
  useDefaults: false,
  directives: {
    defaultSrc: ["'self'"],
    baseUri: ["'self'"],
    scriptSrc: ["'self'"],
    scriptSrcAttr: ["'none'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", "data:", "blob:"],
    fontSrc: ["'self'", "data:"],
    connectSrc: ["'self'"],
    frameSrc: ["http:", "https:"],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    formAction: ["'self'"],
    frameAncestors: ["'self'"],
  },
};

/** Helmet's settings for this service; pictures kept in a bucket are shown from the bucket's own address. */
export function helmetOptions(pictureOrigins: readonly string[]): HelmetOptions {
  return {
    contentSecurityPolicy: { ...CONTENT_SECURITY_POLICY, directives: { ...CONTENT_SECURITY_POLICY.directives, imgSrc: [...CONTENT_SECURITY_POLICY.directives.imgSrc, ...pictureOrigins] } },
    // pictures carry their own policy; a cross-origin embedder policy would keep them from the packaged app
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: "no-referrer" },
  };
}

/**
 * The headers helmet sets with these settings, worked out once: they are the
 * same for every reply, and helmet would otherwise parse the whole policy
 * again on each request. Helmet writes them on a response of its own here.
 */
export function securityHeaders(pictureOrigins: readonly string[]): Readonly<Record<string, string>> {
  const res = new ServerResponse(new IncomingMessage(new Socket()));
  let failure: unknown;
  helmet(helmetOptions(pictureOrigins))(res.req, res, (err?: unknown) => {
    failure = err;
  });
  if (failure !== undefined) throw failure;
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(res.getHeaders())) headers[name] = String(value);
  return headers;
}

/** What the request guard is handed besides the settings; the session key comes from the user centre by way of app.ts. */
export interface DoorOptions {
  /** origins of the picture store, when pictures are shown from its own address */
  pictureOrigins?: readonly string[];
  counting?: RateCounting;
  /** the key a session's calls are counted under (its token's hash), or undefined for a call without a token */
  sessionKeyOf: (request: FastifyRequest) => string | undefined;
}

/** Where the rate limits count: one Redis for every instance, the cluster's primary, or this process. */
export type RateCounting = { redis: Redis; nameSpace: string } | { store: FastifyRateLimitStoreCtor } | undefined;

/** A route that opts out of the rate limits (the health checks) with `config: { rateLimit: false }`. */
function isUnlimited(request: FastifyRequest): boolean {
  return (request.routeOptions.config as { rateLimit?: unknown } | undefined)?.rateLimit === false;
}

/**
 * Everything a request meets before its route: security headers on every
 * reply, CORS for the packaged app's origins only, and a rate limit per
 * address and per session that a person never reaches but a flood does.
 */
export function door(app: FastifyInstance, config: ServerConfig, { pictureOrigins = [], counting, sessionKeyOf }: DoorOptions): void {
  const headers = Object.entries(securityHeaders(pictureOrigins));
  // first, so a call the rate limit turns away carries them too
  app.addHook("onRequest", (_request, reply, done) => {
    for (const [name, value] of headers) reply.header(name, value);
    done();
  });

  if (config.compressReplies) {
    app.register(fastifyCompress, {
      // JSON only: the built app comes compressed at build time, pictures do not shrink
      customTypes: /^application\/json\b/,
      threshold: 1024,
      encodings: ["br", "gzip"],
      // brotli's default (11) costs milliseconds per reply; 4 keeps most of the gain for a fraction
      brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
      zlibOptions: { level: 6 },
    });
  }

  const allowed = new Set(config.corsOrigins);
  app.register(fastifyCors, {
    // the service's own pages send no Origin, or their own, which needs no header
    origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin)),
    methods: ["GET", "POST"],
    allowedHeaders: ["content-type", "authorization"],
    maxAge: 600,
  });

  app.register(fastifyRateLimit, {
    global: true,
    max: config.rateLimitPerAddress,
    timeWindow: config.rateLimitWindowMs,
    keyGenerator: (request) => `address:${request.ip}`,
    // with Redis every instance counts in it; otherwise the workers of a
    // cluster count in their primary, and a single process in its own memory
    ...counting,
    // a Redis that fails lets the call through: the limit protects the
    // service, it must not take it down (the link logs the outage once)
    skipOnError: true,
  });
  // A session gets its own count on top, so one signed-in client cannot use
  // up what a whole office behind one address shares.
  app.register(
    fastifyPlugin(async (root: FastifyInstance) => {
      const perSession = root.createRateLimit({
        max: config.rateLimitPerSession,
        timeWindow: config.rateLimitWindowMs,
        keyGenerator: (request) => `session:${sessionKeyOf(request) ?? ""}`,
      });
      root.addHook("onRequest", (request, reply, done) => {
        if (sessionKeyOf(request) === undefined || isUnlimited(request)) return done();
        perSession(request).then((limit) => {
          if (!limit.isAllowed && limit.isExceeded) {
            reply.header("retry-after", limit.ttlInSeconds);
            done(Object.assign(new Error("session rate limit exceeded"), { statusCode: 429 }));
          } else done();
        }, done);
      });
    }),
  );
}
