import { existsSync } from "node:fs";
import { join } from "node:path";
import type { FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import Fastify, { type FastifyInstance } from "fastify";
import type { DestinationStream } from "pino";
import { SettingError, smsProviderRefusal, type ServerConfig } from "./config.ts";
import { openDatabase, type DialectName } from "./db/database.ts";
import type { Db } from "./db/schema.ts";
import { migrateToLatest } from "./db/migrations.ts";
import { devOutboxRoutes } from "./dev-routes.ts";
import { door, transportOptions, type RateCounting } from "./http/door.ts";
import { healthRoutes } from "./http/health.ts";
import { answerFailuresWithEnvelopes } from "./http/failures.ts";
import { decorateActionLine, loggerOptions, prettyStream, RequestLog, requestLogLevel } from "./logging.ts";
import { withSignedPictures } from "./modules/files/addresses.ts";
import { fileLinkSecret, pictureLinks } from "./modules/files/links.ts";
import { fileRoutes } from "./modules/files/routes.ts";
import { sweepStorage } from "./modules/files/sweep.ts";
import { LeasedJob } from "./jobs/leased.ts";
import { allAreas } from "./modules/index.ts";
import { remindRound } from "./modules/debts/round.ts";
import { recurringRound } from "./modules/recurring/round.ts";
import { realTimer, type JobTimer } from "./jobs/timer.ts";
import { RedisLink } from "./redis/link.ts";
import { createPushProvider, type PushProvider } from "./push/provider.ts";
import { statementRoutes } from "./modules/statement/routes.ts";
import { decorateSessionLookup } from "./modules/user-center/request-session.ts";
import { buildActionTable } from "./router/table.ts";
import { httpEntryPlugin, routerPlugin } from "./router/router.ts";
import { createOneTapProvider, type OneTapProvider } from "./one-tap/provider.ts";
import { createSmsProvider, type SmsProvider } from "./sms/provider.ts";
import { staticApp } from "./static.ts";
import { S3FileStorage } from "./storage/s3.ts";
import { LocalFileStorage, type FileStorage } from "./storage/storage.ts";

/** What tests and tools may put in place of the defaults the config names. */
export interface ServerDeps {
  logStream?: DestinationStream;
  sms?: SmsProvider;
  /** the carrier number check in place of the one ONE_TAP_PROVIDER names */
  oneTap?: OneTapProvider | undefined;
  storage?: FileStorage;
  push?: PushProvider;
  /** drives the background jobs; tests fire it by hand */
  timer?: JobTimer;
  /**
   * A worker of a cluster: the primary has migrated the database and tidied
   * the storage before starting any, and counts the rate limits for all
   * (unless they count in Redis).
   */
  worker?: { rateStore: FastifyRateLimitStoreCtor };
}

export function configuredStorage(config: ServerConfig): FileStorage {
  return config.storage === "s3" ? new S3FileStorage(config.s3) : new LocalFileStorage(join(config.dataDir, "files"));
}

/**
 * A migration may rewrite a large table in one statement: on PostgreSQL it
 * runs on a connection of its own, without the requests' statement timeout.
 */
export async function migrateWithoutTimeouts(config: ServerConfig, db: Db, dialect: DialectName): Promise<void> {
  if (dialect !== "postgres") return migrateToLatest(db, dialect);
  const own = openDatabase(config.databaseUrl, config.dataDir, { postgres: { poolSize: 1, connectTimeoutMs: config.pgConnectTimeoutMs } });
  try {
    await migrateToLatest(own.db, dialect);
  } finally {
    await own.db.destroy();
  }
}

/**
 * The whole service, not yet listening. The database opens here and is
 * migrated when the instance gets ready (first inject or listen).
 */
export function buildServer(config: ServerConfig, deps: ServerDeps = {}): FastifyInstance {
  const smsRefusal = smsProviderRefusal(config);
  if (smsRefusal !== undefined) throw new SettingError(smsRefusal);
  const table = buildActionTable(...allAreas);
  const sms = deps.sms ?? createSmsProvider(config);
  const oneTap = deps.oneTap ?? createOneTapProvider(config.oneTap);
  const storage = deps.storage ?? configuredStorage(config);
  const links = pictureLinks(fileLinkSecret(config.fileLinkSecret, config.dataDir), config.fileLinkTtlSeconds);
  // the pool's lost idle connections are told to the app's log once it exists
  let onConnectionError = (_err: Error): void => undefined;
  const { db, dialect, checkFile } = openDatabase(config.databaseUrl, config.dataDir, {
    postgres: { poolSize: config.pgPoolSize, statementTimeoutMs: config.pgStatementTimeoutMs, connectTimeoutMs: config.pgConnectTimeoutMs },
    onConnectionError: (err) => onConnectionError(err),
  });

  const pretty = config.logFormat === "pretty";
  const stream = deps.logStream ?? (pretty ? prettyStream() : undefined);
  const app = Fastify({
    logger: loggerOptions(config.logLevel, stream),
    trustProxy: config.trustProxy,
    ...transportOptions(config),
    logController: new RequestLog(requestLogLevel(config.logFormat)),
  });
  onConnectionError = (err) => app.log.warn({ reason: err.message }, "database connection lost; the pool opens a new one when next needed");
  const redis = config.redisUrl === "" ? undefined : new RedisLink({ url: config.redisUrl, timeoutMs: config.redisTimeoutMs }, app.log.child({ part: "redis" }));
  const counting: RateCounting = redis
    ? { redis: redis.client, nameSpace: `${config.redisPrefix}rate:` }
    : deps.worker
      ? { store: deps.worker.rateStore }
      : undefined;
  const push = deps.push ?? createPushProvider(config.push, (text) => app.log.info(text));
  const jobTimer = deps.timer ?? realTimer;
  const remindersLog = app.log.child({ job: "repayment-reminders" });
  // the lease saves work; the claim's unique key is what keeps a reminder from going out twice
  const reminders = new LeasedJob({
    db,
    lease: "repayment-reminders",
    clock: config.clock,
    timer: jobTimer,
    everyMs: config.reminderCheckMs,
    log: remindersLog,
    // what was claimed stays claimed; the next tick tries again
    failureText: "repayment reminder round failed",
    async run(now) {
      const onPushFailure = (error: unknown) => remindersLog.warn({ err: error instanceof Error ? { type: error.name, message: error.message } : String(error) }, "repayment reminder push failed");
      const result = await remindRound({ db, push, offsetMinutes: config.ledgerUtcOffsetMinutes, onPushFailure }, now);
      if (result.sent > 0) remindersLog.info({ day: result.day, sent: result.sent }, "repayment reminders sent");
    },
  });
  const sweepLog = app.log.child({ job: "storage-sweep" });
  const storageSweep = new LeasedJob({
    db,
    lease: "storage-sweep",
    clock: config.clock,
    timer: jobTimer,
    everyMs: config.storageSweepMs,
    log: sweepLog,
    async run(now) {
      const swept = await sweepStorage({ db, storage, graceMs: config.unusedPictureGraceMs }, now);
      if (swept.pictures > 0 || swept.drafts > 0 || swept.measured > 0) sweepLog.info(swept, "storage swept");
    },
  });
  const recurringLog = app.log.child({ job: "recurring-records" });
  // the lease saves work; the claim of each (template, day) is what keeps a record from being written twice
  const recurring = new LeasedJob({
    db,
    lease: "recurring-records",
    clock: config.clock,
    timer: jobTimer,
    everyMs: config.recurringCheckMs,
    log: recurringLog,
    async run(now) {
      const result = await recurringRound(db, config.ledgerUtcOffsetMinutes, now);
      if (result.written > 0) recurringLog.info(result, "recurring records written");
    },
  });
  app.addHook("onReady", async () => {
    // in a cluster this ran once, before the workers: a worker that starts
    // again later must not sweep away another worker's upload in flight
    if (!deps.worker) {
      await migrateWithoutTimeouts(config, db, dialect);
      await storage.prepare();
    }
    // the first requests should count in Redis too, but a Redis that is
    // down must not keep the instance from serving
    await redis?.connected(Math.max(1000, config.redisTimeoutMs * 4));
    reminders.start();
    storageSweep.start();
    recurring.start();
  });
  app.addHook("onClose", async () => {
    await reminders.stop();
    await storageSweep.stop();
    await recurring.stop();
    storage.close?.();
    await redis?.close();
    await db.destroy();
  });

  answerFailuresWithEnvelopes(app);
  // on SQLite a file deleted or swapped under a running instance would take
  // every write from then on and lose it at the next start: calls are refused instead
  if (dialect === "sqlite") {
    // A check is three system calls. The calls that arrive in one turn of the
    // event loop share one: a swap in that turn lands between check and write
    // as it could for any single call, and the next turn checks again.
    let checkedThisTurn = false;
    const turnOver = () => {
      checkedThisTurn = false;
    };
    app.addHook("preHandler", (request, _reply, done) => {
      if (request.method !== "POST" || checkedThisTurn) return done();
      try {
        checkFile();
      } catch (err) {
        return done(err as Error);
      }
      checkedThisTurn = true;
      setImmediate(turnOver);
      done();
    });
  }
  decorateActionLine(app);
  const sessions = decorateSessionLookup(app, db, config.clock);
  door(app, config, { pictureOrigins: storage instanceof S3FileStorage ? [storage.origin] : [], counting, sessionKeyOf: sessions.tokenHashOf });
  // the router knows neither the user centre nor the picture area: it is handed what it needs of them
  const routing = {
    table,
    db,
    services: { config, sms, storage, oneTap },
    sessionOf: sessions.sessionOf,
    signPictures: <T>(reply: T, now: number): T => withSignedPictures(reply, links, now),
  };
  app.register(routerPlugin, routing);
  app.register(httpEntryPlugin, routing);
  if (config.smsProvider === "dev" && sms.outbox) app.register(devOutboxRoutes, { outbox: sms.outbox, key: config.devSmsOutboxKey });
  app.register(fileRoutes, { db, storage, links, config });
  app.register(statementRoutes, { db, storage, links, config });
  app.register(healthRoutes, { db, checkFile, storage, ...(redis ? { redis } : {}) });
  if (existsSync(config.appDist)) app.register(staticApp, { root: config.appDist });
  return app;
}
