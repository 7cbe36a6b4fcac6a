/*
 * Checks that a wrapped SQLite connection reuses compiled statements, by counting the calls that
 * reach the real prepare.
 */
import SqliteDatabase from "better-sqlite3";
import { describe, expect, it, vi } from "vitest";
import { withStatementCache } from "../src/db/database.ts";

describe("the SQLite statement cache", () => {
  function opened(size: number) {
    const sqlite = new SqliteDatabase(":memory:");
    sqlite.exec("create table t (n integer)");
    // The spy still calls through, and it goes in before the wrapper so that the wrapper's own
    // calls are counted.
    const prepare = vi.spyOn(sqlite, "prepare");
    return { db: withStatementCache(sqlite, size), prepare };
  }

  it("compiles a text once and runs it with each call's own parameters", () => {
    const { db, prepare } = opened(4);
    for (const n of [1, 2, 3]) db.prepare("insert into t (n) values (?)").run([n]);
    expect(db.prepare("select n from t where n >= ? order by n").all([2])).toEqual([{ n: 2 }, { n: 3 }]);
    expect(db.prepare("select n from t where n >= ? order by n").all([3])).toEqual([{ n: 3 }]);
    // Five calls but two distinct texts: one insert and one select.
    expect(prepare).toHaveBeenCalledTimes(2);
  });

  it("keeps at most its size, dropping the least recently used text", () => {
    const { db, prepare } = opened(2);
    const a = "select 1 as n";
    const b = "select 2 as n";
    const c = "select 3 as n";
    db.prepare(a);
    db.prepare(b);
    db.prepare(a); // a is now the most recent
    db.prepare(c); // drops b
    // One compilation each for a, b and c; the second a came from the cache.
    expect(prepare).toHaveBeenCalledTimes(3);
    db.prepare(a);
    expect(prepare).toHaveBeenCalledTimes(3);
    // b had been dropped, so it compiles again as the fourth.
    db.prepare(b);
    expect(prepare).toHaveBeenCalledTimes(4);
  });
});
