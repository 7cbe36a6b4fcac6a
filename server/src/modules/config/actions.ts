import type { AppVersionInfo, Banner, IndexBanner } from "@zemora/contract";
import { z } from "zod";
import { defineAction, type RegisteredAction } from "../../router/action.ts";
import { noFields, textField } from "../../router/fields.ts";
import { latestAppVersion, listBanners, type BannerRow } from "./repo.ts";

/** Tabs in their order, each title mapping to its pictures in theirs. */
export function groupBanners(rows: BannerRow[]): IndexBanner {
  const list: Record<string, Banner[]> = {};
  const titleArray: { title: string }[] = [];
  for (const row of rows) {
    let tab = list[row.tab_title];
    if (!tab) {
      tab = [];
      list[row.tab_title] = tab;
      titleArray.push({ title: row.tab_title });
    }
    tab.push({ image: row.image, url: row.url });
  }
  return { titleArray, list };
}

export const configActions: RegisteredAction[] = [
  defineAction("client/config/kh/getIndexBanner", {
    kind: "kh",
    writes: false,
    schema: noFields,
    async handler({ db }) {
      return { ok: { data: groupBanners(await listBanners(db)) } };
    },
  }),

  defineAction("client/config/pub/checkUpdate", {
    kind: "pub",
    writes: false,
    schema: z.object({
      version: textField().max(64),
      build: z.number().int().nonnegative(),
      platform: textField().max(32),
    }),
    async handler({ db }, { version, build, platform }) {
      const latest = await latestAppVersion(db, platform);
      const info: AppVersionInfo =
        latest && latest.build > build
          ? { hasUpdate: true, version: latest.version, build: latest.build, note: latest.note, url: latest.url, force: latest.force === 1 }
          : { hasUpdate: false, version, build, note: "", url: "", force: false };
      return { ok: { data: info } };
    },
  }),

  defineAction("client/config/pub/getSignInOptions", {
    kind: "pub",
    writes: false,
    schema: noFields,
    // the app shows the one-tap entry only where it can work
    handler: async ({ oneTap }) => ({ ok: { data: { oneTap: oneTap !== undefined } } }),
  }),
];
