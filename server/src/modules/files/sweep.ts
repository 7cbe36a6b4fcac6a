import type { Db } from "../../db/schema.ts";
import type { FileStorage } from "../../storage/storage.ts";
import { sweepDrafts } from "../statement/repo.ts";
import { namedKeys } from "./references.repo.ts";
import { deleteUpload, measureUpload, oldUploads, unmeasuredUploads } from "./uploads.repo.ts";

export interface StorageSweepOptions {
  db: Db;
  storage: FileStorage;
  /** an upload nothing names is kept this long: its record may not be saved yet */
  graceMs: number;
  batch?: number;
}

export interface StorageSweepResult {
  pictures: number;
  drafts: number;
  /** pictures from before sizes were kept, now counted */
  measured: number;
}

class NamedMeanwhile extends Error {}

/**
 * Removes the import drafts past their time and the uploads older than the
 * grace that nothing names. Each picture goes in a transaction of its own
 * that looks for its names again after taking its row: a record saved at that
 * moment either waits for it and is refused, or is seen and keeps the picture.
 * The file is removed before the row is let go, so a removal that fails
 * leaves the row for the next round.
 */
export async function sweepStorage({ db, storage, graceMs, batch = 200 }: StorageSweepOptions, now: number): Promise<StorageSweepResult> {
  const drafts = await sweepDrafts(db, now);
  const measured = await measureOlderUploads(db, storage, batch);
  let pictures = 0;
  let after = "";
  for (;;) {
    const page = await oldUploads(db, now - graceMs, after, batch);
    if (page.length === 0) break;
    const named = await namedKeys(db, page);
    for (const { key, user_id } of page) {
      if (named.has(key)) continue;
      try {
        await db.transaction().execute(async (tx) => {
          if (!(await deleteUpload(tx, key))) return;
          if ((await namedKeys(tx, [{ key, user_id }])).size > 0) throw new NamedMeanwhile();
          await storage.remove(key);
          pictures += 1;
        });
      } catch (err) {
        if (!(err instanceof NamedMeanwhile)) throw err;
      }
    }
    if (page.length < batch) break;
    after = page.at(-1)?.key ?? after;
  }
  return { pictures, drafts, measured };
}

/** Counts the pictures stored before sizes were kept at their size in the store. */
async function measureOlderUploads(db: Db, storage: FileStorage, batch: number): Promise<number> {
  let measured = 0;
  let after = "";
  for (;;) {
    const page = await unmeasuredUploads(db, after, batch);
    for (const { key, user_id } of page) {
      const bytes = await storage.sizeOf(key);
      if (bytes === undefined || bytes === 0) continue;
      await db.transaction().execute((tx) => measureUpload(tx, key, user_id, bytes));
      measured += 1;
    }
    if (page.length < batch) return measured;
    after = page.at(-1)?.key ?? after;
  }
}
