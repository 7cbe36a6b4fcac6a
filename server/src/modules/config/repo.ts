import type { Selectable } from "kysely";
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
