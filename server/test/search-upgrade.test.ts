import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Migrator, sql } from "kysely";
import pg from "pg";
import { describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/database.ts";
import { caseless, foldCase } from "../src/db/fold.ts";
import { migrateToLatest, migrations } from "../src/db/migrations.ts";
import { dayGroupsPage, keywordMatch } from "../src/modules/records/days.ts";
import { freshPostgresSchema, testDatabases } from "./helpers.ts";

const DAY = 86_400_000;

describe.each(testDatabases)("upgrading the record search on %s", (kind) => {
  it("folds the records already written into the pieces and the trigram index, and keeps new ones in step", async () => {
    const dir = mkdtempSync(join(tmpdir(), "zemora-search-upgrade-"));
    const { db } = openDatabase(kind === "postgres" ? (await freshPostgresSchema()).url : "", dir);
    try {
      const schema = kind === "postgres" ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s : undefined;
      const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < "0023"));
      const { error } = await new Migrator({ db, provider: { getMigrations: async () => before }, migrationTableSchema: schema }).migrateToLatest();
      expect(error).toBeUndefined();
      await db.insertInto("users").values({ id: "u1", mobile: "13700000000", nickname: "", avatar: "", cid: "", register_date: 1 }).execute();
      await db.insertInto("notes").values({ id: "n1", user_id: "u1", name: "", type: 1, icon: "", month_start_day: 1, budget: null, balance: null, created_at: 1, sort: 1 }).execute();
      const record = (id: string, remark: string, day: number) => ({
        id,
        user_id: "u1",
        note_id: "n1",
        type: 2,
        amount: 100,
        category_id: null,
        remark,
        image: "",
        record_time: day * DAY,
        auto_returned: 0,
        repaid: 0,
        has_balance: 0,
        has_budget: 0,
        created_at: day * DAY,
      });
      await db.insertInto("records").values([record("r1", "ÉCLAIR", 10), record("r2", "ПРИВЕТ", 11)]).execute();

      await migrateToLatest(db, kind);
      await db.insertInto("records").values(record("r3", "Éclair Привет", 12)).execute();

      const pieces = await db.selectFrom("record_grams").select(["gram", "record_time", "note_id"]).where("record_id", "=", "r1").execute();
      expect(pieces.map((p) => `${p.gram} ${Number(p.record_time)} ${p.note_id}`).sort()).toEqual(
        ["é", "éc", "c", "cl", "l", "la", "a", "ai", "i", "ir", "r"].map((g) => `${g} ${10 * DAY} n1`).sort(),
      );
      const found = async (keyword: string) => {
        const scope = { userId: "u1", start: 0, end: 100 * DAY, keyword: await keywordMatch(db, ["u1"], keyword) };
        return (await dayGroupsPage(db, scope, 0, 1, 20)).flatMap((g) => g.items.map((i) => i._id)).sort();
      };
      expect(await found("écl")).toEqual(["r1", "r3"]);
      expect(await found("привет")).toEqual(["r2", "r3"]);
      expect(await found("пр")).toEqual(["r2", "r3"]);
      expect(await found("É")).toEqual(["r1", "r3"]);
      await db.deleteFrom("records").where("id", "=", "r1").execute();
      expect(await found("écl")).toEqual(["r3"]);
      expect(await db.selectFrom("record_grams").select("gram").where("record_id", "=", "r1").execute()).toEqual([]);
    } finally {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("texts without case", () => {
  it("are held by a remark exactly when its folded form holds them: no character folds into one of theirs", () => {
    const wrong: string[] = [];
    for (let cp = 1; cp <= 0x10ffff; cp++) {
      if (cp >= 0xd800 && cp <= 0xdfff) continue;
      const c = String.fromCodePoint(cp);
      const lower = foldCase(c);
      if ((caseless(c) && lower !== c) || (lower !== c && caseless(lower))) wrong.push(cp.toString(16));
    }
    expect(wrong).toEqual([]);
    expect([caseless("咖啡 0%_"), caseless("Coffee"), caseless("ß"), caseless("ǅ")]).toEqual([true, false, false, false]);
  });
});

describe.runIf(process.env.TEST_DATABASE_URL)("the folding of SQLite", () => {
  it("gives PostgreSQL's lower() for every character PostgreSQL knows to lower", async () => {
    const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await client.connect();
    try {
      const { rows } = await client.query<{ cp: number; lower: number }>(
        "select cp, ascii(lower(chr(cp))) as lower from generate_series(1, 1114111) cp where cp not between 55296 and 57343 and lower(chr(cp)) <> chr(cp)",
      );
      const postgres = new Map(rows.map((r) => [r.cp, r.lower]));
      const differ: string[] = [];
      for (let cp = 1; cp <= 0x10ffff; cp++) {
        if (cp >= 0xd800 && cp <= 0xdfff) continue;
        const ours = foldCase(String.fromCodePoint(cp)).codePointAt(0);
        // a character newer than the system's tables is left as it is there; each side stays consistent with itself
        if (ours !== (postgres.get(cp) ?? cp) && postgres.has(cp)) differ.push(cp.toString(16));
        // what PostgreSQL lowers, or lowers into, is never taken as caseless
        const lower = postgres.get(cp);
        if (lower !== undefined && (caseless(String.fromCodePoint(cp)) || caseless(String.fromCodePoint(lower)))) differ.push(`caseless ${cp.toString(16)}`);
      }
      expect(differ).toEqual([]);
      expect(postgres.size).toBeGreaterThan(1000);
    } finally {
      await client.end();
    }
  });

  it.each([
    ["ΟΔΟΣ", "οδοσ"],
    ["İSTANBUL", "istanbul"],
    ["ÉCLAIR Привет", "éclair привет"],
    ["ǅ", "ǆ"],
    ["咖啡 ABC", "咖啡 abc"],
  ])("%s folds to %s, one character for each, as PostgreSQL does", async (text, lowered) => {
    expect(foldCase(text)).toBe(lowered);
    expect([...foldCase(text)].length).toBe([...text].length);
    const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await client.connect();
    try {
      expect((await client.query<{ l: string }>("select lower($1) as l", [text])).rows[0]?.l).toBe(lowered);
    } finally {
      await client.end();
    }
  });
});
