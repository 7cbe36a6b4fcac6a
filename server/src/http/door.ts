import fastifyCompress from "@fastify/compress";
import { constants as zlib } from "node:zlib";
import fastifyCors from "@fastify/cors";
import type { FastifyRateLimitOptions, FastifyRateLimitStore, FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import { createRequire } from "node:module";
import { IncomingMessage, ServerResponse, type ServerOptions } from "node:http";
import { Socket } from "node:net";
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions, onRequestHookHandler } from "fastify";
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

  const limits = rateLimits(config, counting);
  // Every route but those that opt out counts against its address, as the
  // rate limit plugin would count it (the not-found answer is no route and is
  // not counted); a session's own count comes first, on every request.
  app.register(
    fastifyPlugin(async (root: FastifyInstance) => {
      root.addHook("onRequest", (request, reply, done) => {
        const key = sessionKeyOf(request);
        if (key === undefined || isUnlimited(request)) return done();
        limits.session(key, reply, done);
      });
      root.addHook("onRoute", (route) => {
        if ((route.config as { rateLimit?: unknown } | undefined)?.rateLimit === false) return;
        const byAddress: onRequestHookHandler = (request, reply, done) => limits.address(request.ip, reply, done);
        route.onRequest = route.onRequest === undefined ? [byAddress] : [...(Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest]), byAddress];
      });
    }),
  );
}

type Done = (err?: Error) => void;

interface RateLimits {
  address(ip: string, reply: FastifyReply, done: Done): void;
  session(key: string, reply: FastifyReply, done: Done): void;
}

interface StoreOptions {
  continueExceeding: boolean;
  exponentialBackoff: boolean;
  routeInfo: Record<string, never>;
}
type LocalStoreCtor = new (continueExceeding: boolean, exponentialBackoff: boolean, cache?: number) => FastifyRateLimitStore;
type RedisStoreCtor = new (continueExceeding: boolean, exponentialBackoff: boolean, redis: Redis, key: string) => FastifyRateLimitStore;
type Incr = (key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number, max: number) => void;

const requireHere = createRequire(import.meta.url);

/**
 * The two limits, counted in the rate limit plugin's own stores (memory,
 * Redis, or the cluster's primary) and answered as the plugin answers, but
 * straight from the store's callback: the plugin's promises per request cost
 * more than the counting itself.
 */
function rateLimits(config: ServerConfig, counting: RateCounting): RateLimits {
  const options: StoreOptions = { continueExceeding: false, exponentialBackoff: false, routeInfo: {} };
  let byAddress: FastifyRateLimitStore;
  if (counting && "redis" in counting) {
    const RedisStore = requireHere("@fastify/rate-limit/store/RedisStore") as RedisStoreCtor;
    byAddress = new RedisStore(false, false, counting.redis, counting.nameSpace);
  } else if (counting) {
    byAddress = new counting.store(options as unknown as FastifyRateLimitOptions);
  } else {
    const LocalStore = requireHere("@fastify/rate-limit/store/LocalStore") as LocalStoreCtor;
    byAddress = new LocalStore(false, false);
  }
  // the session's count apart from the address's, under the keys the plugin's limiter of its own used
  const bySession = byAddress.child(options as unknown as Parameters<FastifyRateLimitStore["child"]>[0]);
  const windowMs = config.rateLimitWindowMs;
  const perAddress = config.rateLimitPerAddress;
  const perSession = config.rateLimitPerSession;
  const addressIncr = byAddress.incr.bind(byAddress) as Incr;
  const sessionIncr = bySession.incr.bind(bySession) as Incr;
  return {
    address(ip, reply, done) {
      addressIncr(
        `address:${ip}`,
        (err, result) => {
          // a store that fails lets the call through: the limit protects the
          // service, it must not take it down (the Redis link logs the outage once)
          const current = err || !result ? 0 : result.current;
          const ttlInSeconds = err || !result ? 0 : Math.ceil(result.ttl / 1000);
          if (current <= perAddress) {
            reply.header("x-ratelimit-limit", perAddress).header("x-ratelimit-remaining", Math.max(0, perAddress - current)).header("x-ratelimit-reset", ttlInSeconds);
            return done();
          }
          reply.header("x-ratelimit-limit", perAddress).header("x-ratelimit-remaining", 0).header("x-ratelimit-reset", ttlInSeconds).header("retry-after", ttlInSeconds);
          done(Object.assign(new Error("address rate limit exceeded"), { statusCode: 429 }));
        },
        windowMs,
        perAddress,
      );
    },
    session(key, reply, done) {
      sessionIncr(
        `session:${key}`,
        (err, result) => {
          if (err || !result || result.current <= perSession) return done();
          reply.header("retry-after", Math.ceil(result.ttl / 1000));
          done(Object.assign(new Error("session rate limit exceeded"), { statusCode: 429 }));
        },
        windowMs,
        perSession,
      );
    },
  };
}
