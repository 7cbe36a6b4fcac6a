// The shared categories every book sees: roots and their children, kept by the operator only.
import { CATEGORY_NAME_MAX, SHARED_NOTE_ID } from "@zemora/contract";
import { newId } from "../db/ids.ts";
import { countSiblings, findCategory, type CategoryRow } from "../modules/category/repo.ts";
import { type CommandContext, type CommandResult, OperatorInputError, oneId, storePicture, textOption } from "./kit.ts";

async function sharedCategory(ctx: CommandContext, id: string): Promise<CategoryRow> {
  const row = await findCategory(ctx.db, id);
  if (!row || row.note_id !== SHARED_NOTE_ID) throw new OperatorInputError(`no shared category ${id}`);
  return row;
}

function iconFile(ctx: CommandContext): string {
  if (typeof ctx.values.icon !== "string") throw new OperatorInputError("--icon <file> is required");
  return storePicture(ctx, ctx.values.icon);
}

export async function categoryCommand(verb: string, ctx: CommandContext): Promise<CommandResult | undefined> {
  const { db, now } = ctx;
  switch (verb) {
    case "list": {
      const rows = await db.selectFrom("categories").selectAll().where("note_id", "=", SHARED_NOTE_ID).orderBy("sort").orderBy("created_at").orderBy("id").execute();
      const roots = rows.filter((r) => r.parent_id === null);
      const lines = roots.flatMap((root) => [
        `${root.id}  ${root.name}  ${root.icon}`,
        ...rows.filter((c) => c.parent_id === root.id).map((c) => `  ${c.id}  ${c.name}  ${c.icon}`),
      ]);
      return {
        text: lines.join("\n") || "no shared categories",
        json: roots.map((root) => ({ id: root.id, name: root.name, icon: root.icon, children: rows.filter((c) => c.parent_id === root.id).map((c) => ({ id: c.id, name: c.name, icon: c.icon })) })),
      };
    }
    case "add": {
      const name = textOption(ctx, "name", CATEGORY_NAME_MAX);
      let parentId: string | null = null;
      if (typeof ctx.values.parent === "string") {
        const parent = await sharedCategory(ctx, ctx.values.parent);
        if (parent.parent_id !== null) throw new OperatorInputError(`${parent.id} is a child; children cannot have children`);
        parentId = parent.id;
      }
      const icon = iconFile(ctx);
      const id = newId();
      const sort = await countSiblings(db, SHARED_NOTE_ID, parentId);
      await db.insertInto("categories").values({ id, note_id: SHARED_NOTE_ID, user_id: null, name, icon, parent_id: parentId, sort, created_at: now }).execute();
      return { text: `added shared category ${id} "${name}"${parentId ? ` under ${parentId}` : ""}`, json: { id, name, icon, parent_id: parentId } };
    }
    case "rename": {
      const row = await sharedCategory(ctx, oneId(ctx, "category rename"));
      const name = textOption(ctx, "name", CATEGORY_NAME_MAX);
      await db.updateTable("categories").set({ name }).where("id", "=", row.id).execute();
      return { text: `renamed ${row.id} "${row.name}" → "${name}"`, json: { id: row.id, name } };
    }
    case "icon": {
      const row = await sharedCategory(ctx, oneId(ctx, "category icon"));
      const icon = iconFile(ctx);
      await db.updateTable("categories").set({ icon }).where("id", "=", row.id).execute();
      return { text: `new picture for ${row.id} "${row.name}": ${icon}`, json: { id: row.id, icon } };
    }
    case "remove": {
      const row = await sharedCategory(ctx, oneId(ctx, "category remove"));
      const children = await db.selectFrom("categories").select("id").where("parent_id", "=", row.id).execute();
      const ids = [row.id, ...children.map((c) => c.id)];
      const used = await db.selectFrom("records").select((eb) => eb.fn.countAll<number>().as("n")).where("category_id", "in", ids).executeTakeFirstOrThrow();
      if (ctx.values.yes !== true) {
        throw new OperatorInputError(`category remove takes --yes: "${row.name}" and ${children.length} children go, and ${Number(used.n)} records will read "未分类"`);
      }
      // records keep their amounts; their category is cleared and they read as uncategorised
      await db.updateTable("records").set({ category_id: null }).where("category_id", "in", ids).execute();
      await db.deleteFrom("categories").where("parent_id", "=", row.id).execute();
      await db.deleteFrom("categories").where("id", "=", row.id).execute();
      return { text: `removed "${row.name}" with ${children.length} children; ${Number(used.n)} records now read "未分类"`, json: { id: row.id, removed: ids, records: Number(used.n) } };
    }
    default:
      return undefined;
  }
}
