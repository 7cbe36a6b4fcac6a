// The shared categories every book sees: roots and their children, kept by the operator only.
import { CATEGORY_NAME_MAX, SHARED_NOTE_ID } from "@zemora/contract";
import { newId } from "../db/ids.ts";
import { categoriesForNote, childIds, countRecordsIn, countSiblings, findCategory, insertCategory, removeCategoryTree, updateCategory, type CategoryRow } from "../modules/category/repo.ts";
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
      const rows = await categoriesForNote(db, SHARED_NOTE_ID);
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
      await insertCategory(db, { id, note_id: SHARED_NOTE_ID, user_id: null, name, icon, parent_id: parentId, sort, created_at: now });
      return { text: `added shared category ${id} "${name}"${parentId ? ` under ${parentId}` : ""}`, json: { id, name, icon, parent_id: parentId } };
    }
    case "rename": {
      const row = await sharedCategory(ctx, oneId(ctx, "category rename"));
      const name = textOption(ctx, "name", CATEGORY_NAME_MAX);
      await updateCategory(db, row.id, { name });
      return { text: `renamed ${row.id} "${row.name}" → "${name}"`, json: { id: row.id, name } };
    }
    case "icon": {
      const row = await sharedCategory(ctx, oneId(ctx, "category icon"));
      const icon = iconFile(ctx);
      await updateCategory(db, row.id, { icon });
      return { text: `new picture for ${row.id} "${row.name}": ${icon}`, json: { id: row.id, icon } };
    }
    case "remove": {
      const row = await sharedCategory(ctx, oneId(ctx, "category remove"));
      const children = await childIds(db, row.id);
      const ids = [row.id, ...children];
      const used = await countRecordsIn(db, ids);
      if (ctx.values.yes !== true) {
        throw new OperatorInputError(`category remove takes --yes: "${row.name}" and ${children.length} children go, and ${used} records will read "未分类"`);
      }
      // records keep their amounts; their category is cleared and they read as uncategorised
      await removeCategoryTree(db, row.id, ids);
      return { text: `removed "${row.name}" with ${children.length} children; ${used} records now read "未分类"`, json: { id: row.id, removed: ids, records: used } };
    }
    default:
      return undefined;
  }
}
