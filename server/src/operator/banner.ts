// The home screen's banner tabs and pictures.
import { newId } from "../db/ids.ts";
import { deleteBanner, insertBanner, listBanners, setTabSort } from "../modules/config/repo.ts";
import { type CommandContext, type CommandResult, OperatorInputError, httpLink, intOption, oneId, ownPictureAddress, storePicture, textOption } from "./kit.ts";

const TAB_MAX = 20;
const SORT_MAX = 9999;

export async function bannerCommand(verb: string, ctx: CommandContext): Promise<CommandResult | undefined> {
  const { db } = ctx;
  switch (verb) {
    case "add": {
      const tab = textOption(ctx, "tab", TAB_MAX);
      const url = httpLink(textOption(ctx, "url", 1024), "--url");
      const file = ctx.values.image;
      const address = ctx.values["image-url"];
      if ((typeof file === "string") === (typeof address === "string")) throw new OperatorInputError("give the picture with exactly one of --image <file> or --image-url <address>");
      const rows = await listBanners(db);
      const inTab = rows.filter((r) => r.tab_title === tab);
      const sort = intOption(ctx, "sort", { min: 0, max: SORT_MAX, fallback: inTab.length });
      const image = typeof file === "string" ? storePicture(ctx, file) : ownPictureAddress(String(address));
      // a new tab goes after the others until tab-order moves it
      const tabSort = inTab[0]?.tab_sort ?? Math.max(-1, ...rows.map((r) => r.tab_sort)) + 1;
      const id = newId();
      await insertBanner(db, { id, tab_title: tab, tab_sort: tabSort, image, url, sort });
      return { text: `added banner ${id} to tab "${tab}" (tab ${tabSort}, place ${sort}): ${image} → ${url}`, json: { id, tab_title: tab, tab_sort: tabSort, image, url, sort } };
    }
    case "list": {
      const rows = await listBanners(db);
      return {
        text: rows.map((r) => `${r.id}  [${r.tab_sort}] ${r.tab_title}  #${r.sort}  ${r.image}  → ${r.url}`).join("\n") || "no banners",
        json: rows,
      };
    }
    case "remove": {
      const id = oneId(ctx, "banner remove");
      if (!(await deleteBanner(db, id))) throw new OperatorInputError(`no banner ${id}`);
      return { text: `removed banner ${id}`, json: { id } };
    }
    case "tab-order": {
      const [, , tab, place, ...rest] = ctx.positionals;
      if (tab === undefined || place === undefined || rest.length > 0) throw new OperatorInputError("banner tab-order takes a tab and its place: banner tab-order <tab> <n>");
      if (!/^\d+$/.test(place) || Number(place) > SORT_MAX) throw new OperatorInputError(`the place must be a whole number from 0 to ${SORT_MAX}`);
      const tabs = [...new Set((await listBanners(db)).map((r) => r.tab_title))];
      if (!tabs.includes(tab)) throw new OperatorInputError(`no banner tab "${tab}"`);
      // the tab moves to that place and the others close up around it, so no two tabs tie
      const order = tabs.filter((t) => t !== tab);
      const at = Math.min(Number(place), order.length);
      order.splice(at, 0, tab);
      for (const [i, title] of order.entries()) await setTabSort(db, title, i);
      return { text: `tab order: ${order.map((t, i) => `${i} ${t}`).join(", ")}`, json: order.map((t, i) => ({ tab_title: t, tab_sort: i })) };
    }
    default:
      return undefined;
  }
}
