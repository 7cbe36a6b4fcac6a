// Two service instances, each a cluster of two workers, behind the deployment's nginx site, on
// one PostgreSQL, one Redis and one S3 store (s3rver): what an operator runs in production.
// Needs engines of its own (MULTI_INSTANCE_PG_URL: a scripts/pg-test.sh PostgreSQL this road
// stops and starts again; MULTI_INSTANCE_REDIS_URL), so it runs where they are given, as in CI.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";
import type { Browser, Page } from "playwright-core";
import { ReplyCode, readReply, type ActionData, type ActionPath, type Reply, type SaveNoteRecordsData } from "@zemora/contract";
import { createOutbox, unreachable, type Outbox, type PendingSave } from "../../app/src/service/outbox.ts";
import { start as startSmsStandIn } from "../../scripts/prod-check-sms.ts";
import { startTestS3, type TestS3 } from "../../server/test/s3-server.ts";
import { freePort, launchBrowser, newMobile, phoneContext } from "../harness.ts";
import { startInstance, startReplyRelay, type Instance, type ReplyRelay } from "../instances.ts";
import { findNginx, NO_NGINX, startNginx, type RunningNginx } from "../nginx.ts";

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
const PG_URL = process.env.MULTI_INSTANCE_PG_URL ?? "";
const REDIS_URL = process.env.MULTI_INSTANCE_REDIS_URL ?? "";
const DATABASE = "zemora_instances";

const missing = [PG_URL ? "" : "MULTI_INSTANCE_PG_URL", REDIS_URL ? "" : "MULTI_INSTANCE_REDIS_URL", findNginx() ? "" : NO_NGINX].filter(Boolean);
// CI gives the engines: there a missing one fails the road instead of skipping it
const skip = missing.length > 0 && !process.env.CI ? `several instances: skipped, ${missing.join("; ")} not given (see README, "Several instances")` : false;
if (skip) console.log(skip);

// A 1×1 PNG: the service checks a picture's real type by its first bytes.
const PNG_1X1 = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");

let s3: TestS3 | undefined;
let sms: Awaited<ReturnType<typeof startSmsStandIn>> | undefined;
let a: Instance | undefined;
let b: Instance | undefined;
// in front of A: the kill road loses its replies on the way back before it kills it
let relayA: ReplyRelay | undefined;
let proxy: RunningNginx | undefined;
let browser: Browser | undefined;
let dbUrl = "";
const dataDirs: string[] = [];
let pgPort = "";

/** Runs a command with a time limit; throws with its output when it fails. */
function run(command: string, args: string[], timeoutMs: number): Promise<string> {
  return new Promise((ok, fail) => {
    const child = spawn(command, args, { cwd: repoRoot, stdio: ["ignore", "pipe", "pipe"] });
    let out = "";
    child.stdout.on("data", (b: Buffer) => (out += b.toString()));
    child.stderr.on("data", (b: Buffer) => (out += b.toString()));
    const timer = setTimeout(() => child.kill("SIGKILL"), timeoutMs);
    child.once("exit", (code) => {
      clearTimeout(timer);
      if (code === 0) ok(out);
      else fail(new Error(`${command} ${args.join(" ")} exited with ${code}:\n${out}`));
    });
  });
}

/** One query on the instances' database, on a connection of its own: the road restarts PostgreSQL. */
async function query<R extends pg.QueryResultRow>(text: string, values: unknown[] = []): Promise<pg.QueryResult<R>> {
  const client = new pg.Client({ connectionString: dbUrl });
  await client.connect();
  try {
    return await client.query<R>(text, values);
  } finally {
    await client.end();
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(what: string, timeoutMs: number, done: () => boolean | Promise<boolean>): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await sleep(50);
  }
}

/** What one POST through nginx brought back; `status` null when nothing came. */
interface Answer {
  status: number | null;
  body: unknown;
  /** the instance that answered, "127.0.0.1:<port>" (nginx's $upstream_addr, the last one tried) */
  upstream: string;
  aborted: boolean;
}

function isEnvelope(body: unknown): body is { code: number; msg: string } {
  return typeof body === "object" && body !== null && typeof (body as { code?: unknown }).code === "number";
}

async function post(token: string, action: ActionPath, data: unknown): Promise<Answer> {
  const signal = AbortSignal.timeout(20_000);
  try {
    const res = await fetch(`${proxy?.url}/router`, {
      method: "POST",
      headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify({ action, data }),
      signal,
    });
    const text = await res.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = text;
    }
    const upstream = (res.headers.get("x-zemora-upstream") ?? "").split(",").pop()?.trim() ?? "";
    return { status: res.status, body, upstream, aborted: false };
  } catch {
    return { status: null, body: undefined, upstream: "", aborted: signal.aborted };
  }
}

/** A call for arranging things: its reply, or a failure when none came. */
async function call<P extends ActionPath>(action: P, data: ActionData<P>, token = ""): Promise<Reply<P>> {
  const answer = await post(token, action, data);
  if (answer.status !== 200 || !isEnvelope(answer.body)) throw new Error(`${action}: no reply (HTTP ${answer.status}): ${String(answer.body).slice(0, 300)}`);
  return answer.body as Reply<P>;
}

/** The reply as the app's client hands it on: its own codes when none came. */
function asTheAppSees(answer: Answer): { code: number; msg: string } {
  return readReply(answer.status === null ? { reply: false, aborted: answer.aborted } : { reply: true, aborted: answer.aborted, status: answer.status, body: answer.body }).reply;
}

/** One try of one save, as the load saw it. */
interface Try {
  phase: string;
  clientId: string;
  startedAt: number;
  endedAt: number;
  status: number | null;
  /** the service's code, or the client's own when no reply came */
  code: number;
  upstream: string;
}

/** A phone: its account, and the app's own outbox over a list kept in memory. */
interface Device {
  label: string;
  token: string;
  userId: string;
  noteId: string;
  categoryId: string;
  outbox: Outbox;
  /** the client ids of every save made, which are their remarks too */
  made: string[];
  /** those the service refused to the user's face (the form keeps them, the user taps again) */
  refused: Set<string>;
  nextId: string;
}

const tries: Try[] = [];
let phase = "";
let inFlight = 0;
// while closed, no save is sent: a moment to look at the database with nothing on the way
let gate: Promise<void> = Promise.resolve();
let openGate: () => void = () => undefined;

async function signIn(mobile: string): Promise<{ token: string; userId: string }> {
  const sent = await call("user-center/pub/sendSmsCode", { mobile, type: "login" });
  assert.equal(sent.code, 0, `sendSmsCode: ${sent.msg}`);
  const code = sms?.codeFor(mobile);
  assert.ok(code, `the SMS stand-in got a code for ${mobile}`);
  const reply = await call("user-center/pub/loginBySms", { mobile, code });
  if (reply.code !== ReplyCode.OK) throw new Error(`loginBySms: ${reply.msg}`);
  return { token: reply.token, userId: reply.userInfo._id };
}

async function newDevice(label: string): Promise<Device> {
  const { token, userId } = await signIn(newMobile());
  const books = await call("client/note/kh/getNoteList", {}, token);
  const noteId = books.code === ReplyCode.OK ? (books.data[0]?._id ?? "") : "";
  assert.ok(noteId, "the new user's book");
  const tree = await call("client/category/kh/findCategoryBynoteId", { note_id: noteId }, token);
  const categoryId = tree.code === ReplyCode.OK ? (tree.data.rootCategories[0]?._id ?? "") : "";
  assert.ok(categoryId, "a category of the book");
  let kept: PendingSave[] = [];
  const device: Device = { label, token, userId, noteId, categoryId, made: [], refused: new Set(), nextId: "", outbox: undefined as unknown as Outbox };
  device.outbox = createOutbox({
    list: {
      read: async () => [...kept],
      change: async (fn) => (kept = fn(kept)),
    },
    send: async (data: SaveNoteRecordsData) => {
      await gate;
      inFlight += 1;
      const startedAt = Date.now();
      try {
        const answer = await post(token, "client/records/kh/saveNoteRecords", data);
        const reply = asTheAppSees(answer);
        tries.push({ phase, clientId: data.client_id ?? "", startedAt, endedAt: Date.now(), status: answer.status, code: reply.code, upstream: answer.upstream });
        return reply as Reply<"client/records/kh/saveNoteRecords">;
      } finally {
        inFlight -= 1;
      }
    },
    userId: () => userId,
    offline: () => false,
    newId: () => device.nextId,
    now: () => Date.now(),
    onSent: () => undefined,
  });
  return device;
}

/** Answers the user may see on the entry form and simply try again. */
const TRY_AGAIN: number[] = [ReplyCode.SERVICE_UNAVAILABLE, ReplyCode.TOO_MANY_REQUESTS];

/**
 * The devices save in parallel, each one record after another through its outbox, until
 * stopped. A save the outbox had to keep is followed by a short pause, as a person takes; one
 * the service refused is the form's to show, and the person taps again: a new save.
 */
function load(devices: Device[]): { stop(): Promise<void> } {
  let stopping = false;
  const failures: unknown[] = [];
  const loops = devices.map(async (d) => {
    while (!stopping) {
      const id = `${d.label}-${String(d.made.length).padStart(5, "0")}-${randomBytes(3).toString("hex")}`;
      d.nextId = id;
      d.made.push(id);
      const outcome = await d.outbox.save({ note_id: d.noteId, type: 2, amount: 1, remark: id, category_id: d.categoryId, record_time: Date.now() });
      if (outcome.kind === "refused") {
        assert.ok(TRY_AGAIN.includes(outcome.reply.code), `${id} refused: ${outcome.reply.code} ${outcome.reply.msg}`);
        d.refused.add(id);
      }
      await sleep(outcome.kind === "sent" ? 20 : 200);
    }
  });
  for (const loop of loops) loop.catch((err: unknown) => ((stopping = true), failures.push(err)));
  return {
    async stop() {
      stopping = true;
      await Promise.allSettled(loops);
      if (failures.length > 0) throw failures[0];
    },
  };
}

/** Sends what the outboxes still keep until none is left (the app's retry timer, quicker). */
async function drain(devices: Device[], timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    await Promise.all(devices.map((d) => d.outbox.flush()));
    const pending = (await Promise.all(devices.map((d) => d.outbox.pending()))).flat();
    const refused = pending.filter((p) => p.refusal);
    assert.deepEqual(refused.map((p) => p.refusal), [], "the service refused no save for good");
    if (pending.length === 0) return;
    if (Date.now() > deadline) throw new Error(`${pending.length} saves still kept after ${timeoutMs} ms`);
    await sleep(200);
  }
}

const acked = (p: string, since = 0) => tries.filter((t) => t.phase === p && t.code === ReplyCode.OK && t.startedAt >= since).length;

/**
 * Every save each device made is one record of its user and its client id claimed once;
 * a save refused to the user's face wrote nothing.
 */
async function assertEachSavedOnce(devices: Device[]): Promise<number> {
  let total = 0;
  for (const d of devices) {
    const taken = d.made.filter((id) => !d.refused.has(id));
    const rows = await query<{ remark: string; n: number }>("select remark, count(*)::int as n from records where user_id = $1 group by remark", [d.userId]);
    const counts = new Map(rows.rows.map((r) => [r.remark, r.n]));
    const twice = [...counts].filter(([, n]) => n !== 1);
    assert.deepEqual(twice, [], `${d.label}: no save written twice`);
    assert.deepEqual([...d.refused].filter((id) => counts.has(id)), [], `${d.label}: a refused save wrote nothing`);
    const lost = taken.filter((id) => !counts.has(id));
    const lostTries = tries.filter((t) => lost.includes(t.clientId)).map((t) => `${t.clientId} ${t.phase} ${t.status} ${t.code} ${t.upstream} +${t.startedAt - tries[0]!.startedAt}`);
    assert.deepEqual(lost, [], `${d.label}: no save lost; their tries:\n${lostTries.join("\n")}`);
    assert.equal(counts.size, taken.length, `${d.label}: nothing written that was not saved`);
    const claims = await query<{ n: number }>("select count(*)::int as n from record_client_ids where user_id = $1", [d.userId]);
    assert.equal(claims.rows[0]?.n, taken.length, `${d.label}: one claimed client id per save`);
    total += taken.length;
  }
  const ackedIds = new Set(tries.filter((t) => t.code === ReplyCode.OK).map((t) => t.clientId));
  assert.ok([...ackedIds].every((id) => devices.some((d) => d.made.includes(id))), "every acknowledged save is one of the devices'");
  return total;
}

/** Polls /healthz through nginx until both instances have answered it. */
async function bothInRotation(): Promise<void> {
  const seen = new Set<string>();
  await until("nginx to send requests to both instances", 30_000, async () => {
    const res = await fetch(`${proxy?.url}/healthz`).catch(() => undefined);
    const upstream = res?.headers.get("x-zemora-upstream")?.split(",").pop()?.trim();
    if (res?.status === 200 && upstream) seen.add(upstream);
    return seen.size === 2;
  });
}

/** What the instances logged that says a process stopped or a request failed unexpectedly. */
function troubleLines(instance: Instance): string[] {
  return instance
    .output()
    .split("\n")
    .filter((l) => /worker stopped|could not start|request failed|uncaught|unhandled/i.test(l));
}

/** The instance's address as nginx knows it. */
const upstreamOf = (i: Instance) => (i === a && relayA ? relayA.address : `127.0.0.1:${i.port}`);

before(
  async () => {
    if (skip) return;
    if (missing.length > 0) throw new Error(`several instances: ${missing.join("; ")} not given; CI must give them`);
    const pgUrl = new URL(PG_URL);
    pgPort = pgUrl.port || "5432";
    // this road stops that PostgreSQL: never the one everybody's service tests use
    if (!existsSync(`/tmp/zemora-pg-${pgPort}/PG_VERSION`)) throw new Error(`MULTI_INSTANCE_PG_URL must be a PostgreSQL of scripts/pg-test.sh (scripts/pg-test.sh ${pgPort}): the road restarts it`);
    const testDb = process.env.TEST_DATABASE_URL ? new URL(process.env.TEST_DATABASE_URL) : undefined;
    if (testDb && testDb.port === pgUrl.port && testDb.hostname === pgUrl.hostname) throw new Error("MULTI_INSTANCE_PG_URL must not be TEST_DATABASE_URL's PostgreSQL: the road restarts it");

    // a database of its own, made afresh: the service tests' setup drops schemas in theirs
    const admin = new pg.Client({ connectionString: PG_URL });
    await admin.connect();
    try {
      await admin.query(`drop database if exists ${DATABASE} with (force)`);
      await admin.query(`create database ${DATABASE}`);
    } finally {
      await admin.end();
    }
    const own = new URL(PG_URL);
    own.pathname = `/${DATABASE}`;
    dbUrl = own.toString();

    s3 = await startTestS3("zemora-instances");
    sms = await startSmsStandIn();
    const env: Record<string, string> = {
      NODE_ENV: "test",
      LOG_FORMAT: "json",
      LOG_LEVEL: "warn",
      WORKERS: "2",
      TRUST_PROXY: "1",
      DATABASE_URL: dbUrl,
      PG_POOL_SIZE: "5",
      REDIS_URL,
      REDIS_PREFIX: `instances_${randomBytes(4).toString("hex")}:`,
      // a count that waits past this goes through uncounted: room for a busy CI machine
      REDIS_TIMEOUT_MS: "2000",
      STORAGE: "s3",
      S3_ENDPOINT: s3.settings.endpoint,
      S3_BUCKET: s3.settings.bucket,
      S3_REGION: s3.settings.region,
      S3_ACCESS_KEY_ID: s3.settings.accessKeyId,
      S3_SECRET_ACCESS_KEY: s3.settings.secretAccessKey,
      S3_FORCE_PATH_STYLE: "1",
      FILE_LINK_SECRET: randomBytes(32).toString("base64"),
      // the load's saves all come from this machine's one address: the rate road sets its own
      RATE_LIMIT_PER_ADDRESS: "1000000",
      RATE_LIMIT_PER_SESSION: "1000000",
      ...sms.env,
    };
    const [portA, portB] = [await freePort(), await freePort()];
    const folder = () => {
      const dir = mkdtempSync(join(tmpdir(), "zemora-instance-"));
      dataDirs.push(dir);
      return dir;
    };
    // one after the other: the first migrates the new database, the second finds it done
    a = await startInstance("instance A", portA, { ...env, DATA_DIR: folder() });
    b = await startInstance("instance B", portB, { ...env, DATA_DIR: folder() });
    relayA = await startReplyRelay(a.port);
    proxy = await startNginx([upstreamOf(a), upstreamOf(b)], { serverLines: ["add_header X-Zemora-Upstream $upstream_addr always;"] });
  },
  { timeout: 180_000 },
);

after(
  async () => {
    await browser?.close().catch(() => undefined);
    await proxy?.stop().catch(() => undefined);
    await Promise.all([a?.stop().catch(() => a?.kill()), b?.stop().catch(() => b?.kill())]);
    await relayA?.close().catch(() => undefined);
    await sms?.stop().catch(() => undefined);
    await s3?.close().catch(() => undefined);
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  },
  { timeout: 60_000 },
);

function field(page: Page, placeholder: string) {
  return page.locator(`input[placeholder="${placeholder}"]:visible`);
}

async function keyIn(page: Page, keys: string): Promise<void> {
  for (const key of keys) await page.locator(`[data-key="${key}"]`).click();
}

describe("two instances of two workers behind nginx, on one PostgreSQL, Redis and S3", { skip }, () => {
  it("signs in through nginx, records with a picture and reads it back on the bill list and the statistics", { timeout: 120_000 }, async () => {
    browser = await launchBrowser();
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${proxy!.url}/`);
    const mobile = newMobile();
    await page.getByText("验证码登录").click();
    await field(page, "请输入手机号").fill(mobile);
    await page.getByText("获取验证码").click();
    await page.getByText("验证码发送成功").waitFor();
    // whichever instance sent it, the code went through Aliyun's SDK to the one stand-in
    const code = sms!.codeFor(mobile);
    assert.ok(code, "the SMS stand-in got the code");
    await field(page, "请输入验证码").fill(code);
    await page.getByRole("checkbox").click();
    await page.locator("button:visible", { hasText: "确定登录" }).click();
    await page.locator("[data-card-index='0']").getByText("默认账本").waitFor();

    await page.locator("nav.ntabbar:visible").getByText("记账", { exact: true }).click();
    await page.locator("[data-category-area]").getByText("交通", { exact: true }).click();
    await page.locator("[data-picture-pill]").click();
    const chooser = page.waitForEvent("filechooser");
    await page.locator("[data-picture-panel] [data-add]").click();
    await (await chooser).setFiles({ name: "ticket.png", mimeType: "image/png", buffer: PNG_1X1 });
    await page.locator("[data-picture-panel] [data-tile] img").waitFor();
    await page.locator("[data-amount]").click();
    await keyIn(page, "8");
    await page.locator('[data-key="confirm"]').click();
    await page.getByText("记账成功").waitFor();
    await page.waitForURL(/#\/pages\/index\/index/);

    await page.locator("nav.ntabbar:visible").getByText("账单", { exact: true }).click();
    const row = page.locator(".bill [data-record]").first();
    await row.waitFor();
    assert.deepEqual(await page.locator(".bill [data-day] .record-list__amount").allInnerTexts(), ["- ￥8.00"]);
    await row.click();
    const picture = page.locator("[data-pictures] img");
    await picture.waitFor();
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>("[data-pictures] img");
      return img !== null && img.complete && img.naturalWidth === 1;
    }, undefined, { timeout: 15_000 });
    const src = (await picture.getAttribute("src")) ?? "";
    const signed = new URL(src, proxy!.url);
    assert.match(signed.pathname, /^\/files\/note_imgs\/[0-9a-f]{24}\.png$/);
    // the same signed address works on either instance, each sending it on to the bucket
    for (const instance of [a!, b!]) {
      const res = await fetch(new URL(`${signed.pathname}${signed.search}`, instance.url), { redirect: "manual" });
      assert.equal(res.status, 302, `${instance.name} takes the signature`);
      assert.equal(new URL(res.headers.get("location") ?? "").origin, s3!.settings.endpoint, `${instance.name} sends the picture on to S3`);
    }

    await page.goBack();
    await page.locator("nav.ntabbar:visible").getByText("统计", { exact: true }).click();
    await page.waitForURL(/#\/pages\/statistics\/statistics/);
    await page.locator(".stats [data-card='summary']").first().getByText("￥8.00", { exact: true }).waitFor();
    await context.close();
    // the roads below need no browser: its processes would only take the machine's cores
    await browser.close();
    browser = undefined;
  });

  let devices: Device[] = [];

  it("keeps every save exactly once while an instance is killed whole and started again", { timeout: 180_000 }, async () => {
    devices = await Promise.all(Array.from({ length: 8 }, (_, i) => newDevice(`d${i}`)));
    phase = "kill";
    const running = load(devices);
    try {
      await until("saves before the kill", 30_000, () => acked("kill") >= 50);
      const victim = a!;
      const members = victim.members();
      assert.ok(members.length >= 3, `a primary and two workers in ${victim.name}'s group: ${members.join(", ")}`);
      // its replies lost first, so that saves it has written are certainly unanswered when it dies
      relayA!.holdReplies();
      await sleep(700);
      gate = new Promise((r) => (openGate = r));
      const killedAt = Date.now();
      await victim.kill();
      assert.deepEqual(victim.members(), [], "the primary and all its workers are gone");
      await until("the saves on their way to reply or fail", 20_000, () => inFlight === 0);
      const lost = tries.filter((t) => t.phase === "kill" && unreachable(t.code));
      assert.ok(lost.length >= 1, "some saves got no reply");
      const written = await query<{ client_id: string }>("select client_id from record_client_ids where client_id = any($1)", [lost.map((t) => t.clientId)]);
      console.log(`kill: ${lost.length} saves got no reply (${lost.map((t) => t.status ?? "none").join(" ")}), ${written.rowCount} of them written before the kill`);
      assert.ok((written.rowCount ?? 0) >= 1, "some of them were written: their repeat must not write them again");
      relayA!.passReplies();
      openGate();

      await until("saves on the other instance alone", 30_000, () => acked("kill", killedAt) >= 50);
      const whileDown = tries.filter((t) => t.phase === "kill" && t.startedAt > killedAt && t.code === ReplyCode.OK);
      assert.ok(whileDown.every((t) => t.upstream === upstreamOf(b!)), "only the live instance answered meanwhile");

      const restartedAt = Date.now();
      await victim.start();
      // nginx gives a failed upstream a new try after its fail_timeout (10 s)
      await until("the restarted instance to take saves", 60_000, () => tries.some((t) => t.startedAt > restartedAt && t.code === ReplyCode.OK && t.upstream === upstreamOf(victim)));
      assert.ok(victim.members().length >= 3, "started again with its workers");
    } finally {
      // a road that failed half-way must not leave the phones waiting
      relayA!.passReplies();
      openGate();
      await running.stop();
    }
    await drain(devices);

    const lost = tries.filter((t) => t.phase === "kill" && unreachable(t.code));
    for (const t of lost) {
      assert.ok(tries.some((r) => r.clientId === t.clientId && r.startedAt > t.startedAt && r.code === ReplyCode.OK), `${t.clientId} was sent again with its client id and taken`);
    }
    const total = await assertEachSavedOnce(devices);
    console.log(`kill: ${total} saves by ${devices.length} devices in ${tries.filter((t) => t.phase === "kill").length} tries`);
  });

  it("survives a PostgreSQL restart under the load: no process exits, only refusals meanwhile, saves go on after", { timeout: 180_000 }, async () => {
    assert.ok(devices.length > 0, "the devices of the road before");
    const before = { a: a!.members(), b: b!.members() };
    phase = "pg";
    let haltedAt = 0;
    let backAt = 0;
    const running = load(devices);
    try {
      await until("saves before the restart", 30_000, () => acked("pg") >= 30);
      haltedAt = Date.now();
      await run("bash", ["scripts/pg-test.sh", "halt", pgPort], 60_000);
      // a moment without a database at all, the load going on
      await sleep(1000);
      await run("bash", ["scripts/pg-test.sh", pgPort], 60_000);
      backAt = Date.now();
      await until("saves after the restart", 30_000, () => acked("pg", backAt) >= 30);
    } finally {
      await running.stop();
    }
    await drain(devices);

    const pgTries = tries.filter((t) => t.phase === "pg");
    const refused = pgTries.filter((t) => t.code === ReplyCode.SERVICE_UNAVAILABLE);
    const other = pgTries.filter((t) => t.code !== ReplyCode.OK && t.code !== ReplyCode.SERVICE_UNAVAILABLE && t.status !== null);
    const lastRefusal = Math.max(...refused.map((t) => t.startedAt));
    console.log(`pg: ${pgTries.length} tries, ${refused.length} refused with 50301, the last one started ${backAt - lastRefusal} ms before PostgreSQL was back`);
    assert.ok(refused.length >= 1, "the restart was felt: some saves were refused 50301");
    assert.ok(refused.every((t) => t.status === 200), "the refusal comes as the service's envelope");
    assert.deepEqual(other.map((t) => [t.status, t.code, t.upstream, t.startedAt - haltedAt]), [], `no other failure: no 5xx, no error envelope, nothing nginx made up\n${proxy!.errors().slice(-3000)}`);
    assert.ok(refused.every((t) => t.endedAt >= haltedAt), "nothing was refused before the halt");
    // what started once PostgreSQL took connections again was answered in full
    const lateFailures = pgTries.filter((t) => t.startedAt > backAt + 1000 && t.code !== ReplyCode.OK);
    assert.deepEqual(lateFailures.map((t) => [t.startedAt - backAt, t.code]), [], "no save failed once PostgreSQL was back");
    assert.deepEqual({ a: a!.members(), b: b!.members() }, before, "the same processes run in both instances");
    assert.deepEqual([...troubleLines(a!), ...troubleLines(b!)], [], "no process stopped, no request failed unexpectedly");
    await assertEachSavedOnce(devices);
  });

  it("limits one address spread over both instances at the configured total, not twice it", { timeout: 120_000 }, async () => {
    const LIMIT = 10;
    // fresh counts and a low limit: both instances start again with them
    const settings = { RATE_LIMIT_PER_ADDRESS: String(LIMIT), REDIS_PREFIX: `instances_${randomBytes(4).toString("hex")}:` };
    const running = [a!, b!].filter((i) => i.pgid !== 0);
    assert.deepEqual(await Promise.all(running.map((i) => i.stop())), running.map(() => 0), "a running instance stops cleanly on SIGTERM");
    await Promise.all([a!.start(settings), b!.start(settings)]);
    await bothInRotation();

    const answers: Answer[] = [];
    for (let i = 0; i < 3 * LIMIT; i++) answers.push(await post("", "client/agreement/pub/getAgreement", { type: 2 }));
    assert.ok(answers.every((x) => x.status === 200 && isEnvelope(x.body)), "every call answered by the service");
    const codeOf = (x: Answer) => (isEnvelope(x.body) ? x.body.code : -1);
    const passed = answers.filter((x) => codeOf(x) !== ReplyCode.TOO_MANY_REQUESTS);
    const limited = answers.filter((x) => codeOf(x) === ReplyCode.TOO_MANY_REQUESTS);
    assert.equal(passed.length, LIMIT, "the address got the configured total over both instances");
    assert.deepEqual(new Set(passed.map((x) => x.upstream)), new Set([upstreamOf(a!), upstreamOf(b!)]), "both instances let some in");
    assert.deepEqual(new Set(limited.map((x) => x.upstream)), new Set([upstreamOf(a!), upstreamOf(b!)]), "both instances refused the rest");
  });
});
