/**
 * Password sign-in of an unknown number against a wrong password for a
 * registered one, interleaved, over loopback HTTP: the two must not be told
 * apart by their time. Prints both medians and their ratio.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { ReplyCode } from "@zemora/contract";
import { buildServer } from "../src/app.ts";
import { loadConfig } from "../src/config.ts";
import { openDatabase } from "../src/db/database.ts";
import { newId } from "../src/db/ids.ts";
import { hashPassword } from "../src/lib/secrets.ts";
import { LOCKOUT } from "../src/modules/user-center/actions.ts";
import { insertUser } from "../src/modules/user-center/users.repo.ts";
import { DevSmsProvider } from "../src/sms/provider.ts";

const SAMPLES = Number(process.env.BENCH_SIGN_IN_SAMPLES ?? 200);
/**
 * Warm-up pairs are sent like the measured ones but their times are dropped. They still use up
 * password tries, so the account count below includes them.
 */
const WARMUP = 10;
// stay under the lockout, which would answer without any hash
const TRIES_PER_ACCOUNT = LOCKOUT.maxFailures - 1;

/**
 * Sorts a copy, so the caller's samples keep their order, and compares as numbers because the
 * default sort compares as text. An even count averages the two middle values: [4, 1, 3, 2] gives
 * (2 + 3) / 2 = 2.5. An empty list gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[mid] ?? Number.NaN) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

export async function benchSignIn(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "zemora-bench-sign-in-"));
  // every request comes from an address of its own, so only the per-number limit applies
  const config = { ...loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: "warn", APP_DIST: join(dataDir, "none") }), trustProxy: true };
  const app = buildServer(config, { sms: new DevSmsProvider(() => undefined) });
  // A second handle on the same database, used to insert the accounts directly. The server closes
  // only its own handle, so this one is destroyed separately at the end.
  const { db } = openDatabase(config.databaseUrl, config.dataDir);
  try {
    // Listening also runs the server's onReady hook, which migrates the database, so the inserts
    // below must come after it. Port 0 lets the system pick a free port, read back from the
    // address.
    await app.listen({ host: "127.0.0.1", port: 0 });
    const address = app.server.address();
    const url = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/router`;

    // Rounded up so the last, partly used account exists too: 210 pairs at, say, 4 tries each need
    // 53 accounts.
    const accounts = Math.ceil((SAMPLES + WARMUP) / TRIES_PER_ACCOUNT);
    const registered: string[] = [];
    for (let i = 0; i < accounts; i++) {
      // Registered numbers begin with 138 and the unknown ones below with 139, so the two sets
      // can't overlap.
      const mobile = `138${String(i).padStart(8, "0")}`;
      const { hash, salt } = await hashPassword("the-right-one");
      await insertUser(db, { id: newId(), mobile, nickname: "", avatar: "", password_hash: hash, password_salt: salt, register_date: Date.now(), cid: "" });
      registered.push(mobile);
    }

    let request = 0;
    const timed = async (username: string): Promise<number> => {
      // Counted up before the address is built from its three low bytes, so request 258 comes from
      // 10.0.1.2.
      request += 1;
      const body = JSON.stringify({ action: "user-center/pub/loginByPassword", data: { username, password: "a-wrong-one" } });
      const t0 = performance.now();
      const res = await fetch(url, {
        method: "POST",
        headers: { "content-type": "application/json", "x-forwarded-for": `10.${(request >> 16) & 255}.${(request >> 8) & 255}.${request & 255}` },
        body,
      });
      const reply = (await res.json()) as { code: number };
      const dt = performance.now() - t0;
      // Any other reply, a lockout for instance, would mean a different path was timed, so the run
      // stops rather than mix it into the medians.
      if (reply.code !== ReplyCode.WRONG_CREDENTIALS) throw new Error(`expected a wrong-credentials refusal, got ${JSON.stringify(reply)}`);
      return dt;
    };

    const unknown: number[] = [];
    const wrong: number[] = [];
    // Each turn times one request of either kind, so a slow spell of the machine falls on both
    // series. The registered account changes after TRIES_PER_ACCOUNT turns: with 4 tries, turns 0
    // to 3 use the first account and turn 4 the second.
    for (let i = 0; i < WARMUP + SAMPLES; i++) {
      const a = await timed(`139${String(i).padStart(8, "0")}`);
      const b = await timed(registered[Math.floor(i / TRIES_PER_ACCOUNT)] ?? "");
      if (i >= WARMUP) {
        unknown.push(a);
        wrong.push(b);
      }
    }
    const mu = median(unknown);
    const mw = median(wrong);
    console.log(`\nloginByPassword over loopback HTTP, SQLite, ${SAMPLES} interleaved samples each`);
    console.log(`  unknown number   median ${mu.toFixed(2).padStart(7)} ms`);
    console.log(`  wrong password   median ${mw.toFixed(2).padStart(7)} ms`);
    console.log(`  unknown/wrong    ${(mu / mw).toFixed(3)}× (indistinguishable within 0.90–1.10)`);
  } finally {
    // The order matters: the server lets go of its database handle first, then this one is closed,
    // and only then is the folder that holds the files removed.
    await app.close();
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
