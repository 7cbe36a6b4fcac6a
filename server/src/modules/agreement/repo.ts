import type { Db } from "../../db/schema.ts";
import { safeHtml } from "../../lib/safe-html.ts";

export type AgreementKey = "user" | "privacy" | "about";

export async function findAgreement(db: Db, type: AgreementKey): Promise<{ title: string; content: string } | undefined> {
  return db.selectFrom("agreements").select(["title", "content"]).where("type", "=", type).executeTakeFirst();
}

/** The stored row with its time, as the operator shows it. */
export function agreementAsStored(db: Db, type: AgreementKey): Promise<{ type: string; title: string; content: string; updated_at: number } | undefined> {
  return db.selectFrom("agreements").selectAll().where("type", "=", type).executeTakeFirst();
}

/** Stores a document made safe; the operator's tools write through here. */
export async function saveAgreement(db: Db, type: AgreementKey, title: string, content: string, now: number): Promise<void> {
  const row = { title, content: safeHtml(content), updated_at: now };
  await db
    .insertInto("agreements")
    .values({ type, ...row })
    .onConflict((oc) => oc.column("type").doUpdateSet(row))
    .execute();
}
