// The three category actions as the grid screens send them, so the request rules (a child
// under the open root, the first picture as icon) live in one place. Each shows the
// default loading text "请求中..." and resolves to the reply, never throws.
import type { Id, Reply } from "@zemora/contract";
import { call } from "@/service";
import { childCategoryRequest, rootCategoryRequest } from "./grid.ts";

export function findCategories(noteId: Id): Promise<Reply<"client/category/kh/findCategoryBynoteId">> {
  return call("client/category/kh/findCategoryBynoteId", { note_id: noteId });
}

export function addChildCategory(
  noteId: Id,
  openRootId: Id,
  name: string,
  pictures: readonly string[],
): Promise<Reply<"client/category/kh/addCategory">> {
  return call("client/category/kh/addCategory", childCategoryRequest(noteId, openRootId, name, pictures));
}

export function addRootCategory(noteId: Id, name: string, pictures: readonly string[]): Promise<Reply<"client/category/kh/addCategory">> {
  return call("client/category/kh/addCategory", rootCategoryRequest(noteId, name, pictures));
}

export function deleteCategory(id: Id): Promise<Reply<"client/category/kh/deleteCategory">> {
  return call("client/category/kh/deleteCategory", { _id: id });
}
