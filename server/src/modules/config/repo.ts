import type { Insertable, Selectable } from "kysely";
import type { AppVersionsTable, BannersTable, Db } from "../../db/schema.ts";

export type BannerRow = Selectable<BannersTable>;
export type AppVersionRow = Selectable<AppVersionsTable>;

export function listBanners(db: Db): Promise<BannerRow[]> {
  return db.selectFrom("banners").selectAll().orderBy("tab_sort").orderBy("tab_title").orderBy("sort").orderBy("id").execute();
}

/** The newest build published for a platform (or for every platform). */
export function latestAppVersion(db: Db, platform: string): Promise<AppVersionRow | undefined> {
  return db
    .selectFrom("app_versions")
    .selectAll()
    .where("platform", "in", [platform, "all"])
    .orderBy("build", "desc")
    .orderBy("created_at", "desc")
    .limit(1)
    .executeTakeFirst();
}

export async function insertBanner(db: Db, row: Insertable<BannersTable>): Promise<void> {
  await db.insertInto("banners").values(row).execute();
}

/** Whether there was such a banner. */
export async function deleteBanner(db: Db, id: string): Promise<boolean> {
  const gone = await db.deleteFrom("banners").where("id", "=", id).executeTakeFirst();
  return Number(gone.numDeletedRows) > 0;
}

/** Every banner of the tab takes the tab's place. */
export async function setTabSort(db: Db, tabTitle: string, tabSort: number): Promise<void> {
  await db.updateTable("banners").set({ tab_sort: tabSort }).where("tab_title", "=", tabTitle).execute();
}

/** The newest build of any of these platforms. */
export function newestBuild(db: Db, platforms: readonly string[]): Promise<Pick<AppVersionRow, "build" | "platform" | "version"> | undefined> {
  return db.selectFrom("app_versions").select(["build", "platform", "version"]).where("platform", "in", platforms).orderBy("build", "desc").limit(1).executeTakeFirst();
}

export async function insertAppVersion(db: Db, row: Insertable<AppVersionsTable>): Promise<void> {
  await db.insertInto("app_versions").values(row).execute();
}

/** Every published build, newest first. */
export function listAppVersions(db: Db): Promise<AppVersionRow[]> {
  return db.selectFrom("app_versions").selectAll().orderBy("build", "desc").orderBy("created_at", "desc").execute();
}
