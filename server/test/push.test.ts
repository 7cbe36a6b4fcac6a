import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readPushSettings } from "../src/push/settings.ts";
import { cst, startTestApp, testDatabases, type TestApp } from "./helpers.ts";
import { fcmStandIn, jpushStandIn, type DeviceAnswer, type FcmStandIn, type JPushStandIn, type Received } from "./push-stand-ins.ts";
import { signedInUser, type TestUser } from "./records-fixtures.ts";

const serverDir = join(dirname(fileURLToPath(import.meta.url)), "..");

/** A provider's stand-in and the settings that point the service at it. */
interface Provider {
  standIn: FcmStandIn | JPushStandIn;
  env: Record<string, string>;
  /** the credentials the provider documents, on one received push */
  authorised(r: Received): boolean;
  path: string;
  close(): Promise<void>;
}

async function fcm(): Promise<Provider & { standIn: FcmStandIn }> {
  const standIn = await fcmStandIn();
  const dir = mkdtempSync(join(tmpdir(), "zemora-fcm-"));
  const keyPath = join(dir, "service-account.json");
  writeFileSync(keyPath, JSON.stringify(standIn.keyFile), { mode: 0o600 });
  return {
    standIn,
    env: { PUSH_PROVIDER: "fcm", PUSH_FCM_CREDENTIALS: keyPath, PUSH_FCM_ENDPOINT: standIn.origin },
    authorised: (r) => standIn.issued.some((t) => r.authorization === `Bearer ${t}`),
    path: `/v1/projects/${standIn.keyFile.project_id}/messages:send`,
    async close() {
      await standIn.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function jpush(): Promise<Provider> {
  const standIn = await jpushStandIn();
  return {
    standIn,
    env: { PUSH_PROVIDER: "jpush", PUSH_JPUSH_APP_KEY: standIn.appKey, PUSH_JPUSH_MASTER_SECRET: standIn.masterSecret, PUSH_JPUSH_ENDPOINT: standIn.origin },
    authorised: (r) => r.authorization === `Basic ${Buffer.from(`${standIn.appKey}:${standIn.masterSecret}`).toString("base64")}`,
    path: "/v3/push",
    close: () => standIn.close(),
  };
}

interface Case {
  answer: DeviceAnswer;
  /** the devices still bound after the round */
  bound: string[];
  /** what the failure line says, when the push counts as failed */
  failure?: RegExp;
}

const BOTH = ["phone-a", "phone-b"];
const common: [string, Case][] = [
  ["delivered", { answer: "ok", bound: BOTH }],
  ["no longer registered", { answer: "unregistered", bound: ["phone-a"] }],
  ["an error of the service", { answer: "server-error", bound: BOTH, failure: /answered 500/ }],
  ["a cut connection", { answer: "cut", bound: BOTH, failure: /not reached/ }],
];
const providers: [string, () => Promise<Provider>, [string, Case][]][] = [
  [
    "fcm",
    fcm,
    [
      ...common,
      ["a token FCM finds malformed", { answer: "invalid-token", bound: ["phone-a"] }],
      ["a request FCM finds malformed (not the device's fault)", { answer: "bad-request", bound: BOTH, failure: /answered 400 INVALID_ARGUMENT/ }],
    ],
  ],
  ["jpush", jpush, [...common, ["a request JPush refuses (not the device's fault)", { answer: "bad-request", bound: BOTH, failure: /answered 400 1003/ }]]],
];

const cases = providers.flatMap(([name, make, list]) => testDatabases.map((kind) => [name, kind, make, list] as const));

describe.each(cases)("%s push on %s", (_name, kind, make, list) => {
  let provider: Provider;
  let t: TestApp;
  let me: TestUser;
  let debtId: string;

  beforeEach(async () => {
    provider = await make();
    // the service builds its provider from the settings, as it does in production
    t = await startTestApp(kind, { config: { push: readPushSettings(provider.env, serverDir) }, deps: { push: undefined } });
    t.clock.now = cst(2026, 5, 10, 12);
    me = await signedInUser(t);
    for (const cid of BOTH) await t.ok("client/user/kh/bindCid", { cid }, { token: me.token });
    await t.ok("client/records/kh/saveNoteRecords", { note_id: me.noteId, type: 3, amount: 12.5, remark: "房租", record_time: cst(2026, 5, 12, 12), autoReturned: false }, { token: me.token });
    debtId = (await t.db.selectFrom("records").select("id").where("remark", "=", "房租").executeTakeFirstOrThrow()).id;
  });
  afterEach(async () => {
    await t.close();
    await provider.close();
  });

  const bound = async () => (await t.db.selectFrom("devices").select("cid").where("user_id", "=", me.userId).orderBy("cid").execute()).map((r) => r.cid);
  const lastCid = async () => (await t.db.selectFrom("users").select("cid").where("id", "=", me.userId).executeTakeFirstOrThrow()).cid;
  const failures = () => t.logs.filter((l) => l.includes("repayment reminder push failed"));
  const reminders = async () => (await t.ok("client/notice/kh/getNoticeList", { pageIndex: 1, pageSize: 50 }, { token: me.token })).data.rows.filter((r) => r.message_type === 3);
  const round = async (day: number) => {
    t.clock.now = cst(2026, 5, day, 9);
    await t.timer.fire();
  };

  it.each(list)("a device answered as %s", async (_what, c) => {
    provider.standIn.answers.set("phone-b", c.answer);
    await round(11);

    // once per device, each with the reminder's words and the record to open, as the provider documents them
    const got = [...provider.standIn.received].sort((x, y) => x.target.localeCompare(y.target));
    expect(got.map((r) => [r.path, r.target, r.title, r.body, r.url])).toEqual(
      BOTH.map((cid) => [provider.path, cid, "还款提醒", "明天到期 ￥12.50 · 房租", `/pages/bill/recordDetail?id=${debtId}`]),
    );
    expect(got.every((r) => provider.authorised(r))).toBe(true);

    expect(await bound()).toEqual(c.bound);
    expect(await lastCid()).toBe(c.bound.includes("phone-b") ? "phone-b" : "");
    if (c.failure) {
      expect(failures()).toHaveLength(1);
      expect(failures()[0]).toMatch(c.failure);
      expect(failures()[0]).toMatch(/reached 1 of 2 device/);
    } else {
      expect(failures()).toEqual([]);
    }
    // whatever the push did, the message centre has the reminder
    expect((await reminders()).map((r) => r.message.title)).toEqual(["还款提醒：明天到期 ￥12.50 · 房租"]);

    // the due day's reminder goes to the devices still bound
    provider.standIn.received.length = 0;
    provider.standIn.answers.clear();
    await round(12);
    expect(provider.standIn.received.map((r) => r.target).sort()).toEqual(c.bound);
    expect(await reminders()).toHaveLength(2);
  });

  it("refused credentials fail the push, keep every device and the message", async () => {
    provider.standIn.refuseAuth = true;
    await round(11);
    expect(await bound()).toEqual(BOTH);
    expect(failures()).toHaveLength(1);
    expect(failures()[0]).toMatch(/reached 0 of 2 device/);
    expect(await reminders()).toHaveLength(1);
  });

  it("a device that signed in again while its push was out stays bound", async () => {
    provider.standIn.answers.set("phone-b", "unregistered");
    // its new binding is younger than the round that heard the old one was gone
    await t.db.updateTable("devices").set({ updated_at: cst(2026, 5, 11, 9, 1) }).where("cid", "=", "phone-b").execute();
    await round(11);
    expect(await bound()).toEqual(BOTH);
    expect(await lastCid()).toBe("phone-b");
  });
});

describe("fcm's access token", () => {
  it("is exchanged once and kept for the pushes after", async () => {
    const provider = await fcm();
    const t = await startTestApp("sqlite", { config: { push: readPushSettings(provider.env, serverDir) }, deps: { push: undefined } });
    try {
      t.clock.now = cst(2026, 5, 10, 12);
      const me = await signedInUser(t);
      for (const cid of BOTH) await t.ok("client/user/kh/bindCid", { cid }, { token: me.token });
      for (const [remark, day] of [["一", 11], ["二", 12]] as const) {
        await t.ok("client/records/kh/saveNoteRecords", { note_id: me.noteId, type: 3, amount: 1, remark, record_time: cst(2026, 5, day, 12), autoReturned: false }, { token: me.token });
      }
      for (const day of [10, 11]) {
        t.clock.now = cst(2026, 5, day, 9, 30);
        await t.timer.fire();
      }
      expect(provider.standIn.received.length).toBeGreaterThanOrEqual(4);
      expect(provider.standIn.issued).toHaveLength(1);
    } finally {
      await t.close();
      await provider.close();
    }
  });
});

describe("start-up with a push provider's settings missing", () => {
  it.each([
    [{ PUSH_PROVIDER: "jpush", PUSH_JPUSH_APP_KEY: "key" }, "PUSH_PROVIDER=jpush needs PUSH_JPUSH_MASTER_SECRET"],
    [{ PUSH_PROVIDER: "fcm" }, "PUSH_PROVIDER=fcm needs PUSH_FCM_CREDENTIALS (the path of the Firebase service-account key file)"],
  ])("the service exits 1 with one line naming the setting: %o", (env, line) => {
    const dataDir = mkdtempSync(join(tmpdir(), "zemora-push-start-"));
    try {
      const result = spawnSync(process.execPath, ["--import", "tsx", "src/main.ts"], {
        cwd: serverDir,
        env: { ...process.env, NODE_ENV: "test", HOST: "127.0.0.1", PORT: "0", DATA_DIR: dataDir, DATABASE_URL: "", PUSH_FCM_CREDENTIALS: "", PUSH_JPUSH_MASTER_SECRET: "", ...env },
        encoding: "utf8",
        timeout: 15_000,
      });
      expect(result.status).toBe(1);
      expect(result.stderr.trim().split("\n")).toEqual([`zemora: ${line}`]);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
