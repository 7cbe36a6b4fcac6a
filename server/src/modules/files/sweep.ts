import type { Db } from "../../db/schema.ts";
import type { FileStorage } from "../../storage/storage.ts";
import { sweepDrafts } from "../statement/repo.ts";
import { namedKeys } from "./references.repo.ts";
import { deleteUpload, oldUploads } from "./uploads.repo.ts";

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
  let pictures = 0;
  let after = "";
  for (;;) {
    const page = await oldUploads(db, now - graceMs, after, batch);
    if (page.length === 0) break;
    const named = await namedKeys(
      db,
      page.map((u) => u.key),
    );
    for (const { key } of page) {
      if (named.has(key)) continue;
      try {
        await db.transaction().execute(async (tx) => {
          if (!(await deleteUpload(tx, key))) return;
          if ((await namedKeys(tx, [key])).size > 0) throw new NamedMeanwhile();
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
  return { pictures, drafts };
}
