import SqliteDatabase from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Database, Db } from "../src/db/schema.ts";
import { QueryShapes } from "../src/db/shapes.ts";

describe("queries compiled once per shape", () => {
  let db: Db | undefined;
  afterEach(async () => {
    await db?.destroy();
    db = undefined;
  });

  async function notesDb(): Promise<Db> {
    const sqlite = new SqliteDatabase(":memory:");
    sqlite.exec("create table notes (id text primary key, user_id text, sort integer)");
    const insert = sqlite.prepare("insert into notes (id, user_id, sort) values (?, ?, ?)");
    for (const [id, user, sort] of [
      ["a", "u1", 1],
      ["b", "u1", 2],
      ["c", "u2", 3],
      ["d", "u1", 4],
    ] as const)
      insert.run(id, user, sort);
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
    return db;
  }

  type Values = Record<string, string | number>;
  // a constant of the shape (the 0) sits between two values, and the IN list's length is the shape
  function notesQuery() {
    const build = vi.fn((on: Db, slot: (name: string) => string | number, shape: string) =>
      on
        .selectFrom("notes")
        .select("id")
        .where("user_id", "=", slot("user") as string)
        .where("sort", ">", 0)
        .where("sort", "<=", slot("upTo") as number)
        .where(
          "id",
          "in",
          Array.from({ length: Number(shape) }, (_, i) => slot(`id${i}`) as string),
        )
        .orderBy("sort"),
    );
    return { build, query: new QueryShapes<Values, { id: string }>(build) };
  }

  it("puts each call's values in their own places and keeps the shape's constants", async () => {
    const on = await notesDb();
    const { query } = notesQuery();
    const cases: [Values, string, string[]][] = [
      [{ user: "u1", upTo: 4, id0: "a", id1: "d" }, "2", ["a", "d"]],
      [{ user: "u1", upTo: 3, id0: "a", id1: "d" }, "2", ["a"]],
      [{ user: "u2", upTo: 9, id0: "c", id1: "a" }, "2", ["c"]],
      [{ user: "u1", upTo: 9, id0: "a", id1: "b", id2: "d" }, "3", ["a", "b", "d"]],
      [{ user: "u1", upTo: 9, id0: "b" }, "1", ["b"]],
    ];
    for (const [values, shape, ids] of cases) {
      expect((await query.execute(on, shape, values)).map((r) => r.id), JSON.stringify(values)).toEqual(ids);
    }
  });

  it("builds a shape once, and each shape of its own", async () => {
    const on = await notesDb();
    const { build, query } = notesQuery();
    await query.execute(on, "1", { user: "u1", upTo: 9, id0: "a" });
    await query.execute(on, "1", { user: "u1", upTo: 9, id0: "b" });
    await query.execute(on, "2", { user: "u1", upTo: 9, id0: "a", id1: "b" });
    await query.execute(on, "1", { user: "u2", upTo: 9, id0: "c" });
    expect(build.mock.calls.map((c) => c[2])).toEqual(["1", "2"]);
  });

  it("refuses to run with a value missing rather than send a stand-in", async () => {
    const on = await notesDb();
    const { query } = notesQuery();
    await expect(query.execute(on, "1", { user: "u1", upTo: 9 })).rejects.toThrow("no value for id0");
  });

  it("runs inside a transaction on the transaction's connection", async () => {
    const on = await notesDb();
    const { query } = notesQuery();
    const seen = await on.transaction().execute(async (tx) => {
      await tx.insertInto("notes").values({ id: "e", user_id: "u1", sort: 5 } as never).execute();
      return query.execute(tx, "1", { user: "u1", upTo: 9, id0: "e" });
    });
    expect(seen).toEqual([{ id: "e" }]);
  });
});
