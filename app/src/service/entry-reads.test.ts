import { describe, expect, it } from "vitest";
import { ReplyCode, type ActionPath, type Reply } from "@zemora/contract";
import type { KeptReplies, call as cloudCall } from "./cloud.ts";
import { keepEntryReads } from "./entry-reads.ts";

const BOOKS = { code: 0, msg: "ok", data: [{ _id: "b1", name: "默认账本" }, { _id: "b2", name: "旅行" }] } as Reply<ActionPath>;
const CATS = { code: 0, msg: "ok", data: { rootCategories: [] } } as Reply<ActionPath>;

function setup(kept: Record<string, Reply<ActionPath>>, answers: Partial<Record<string, Reply<ActionPath>>> = {}) {
  const asked: string[] = [];
  const key = (path: string, data: unknown) => `${path} ${JSON.stringify(data)}`;
  const store: KeptReplies = {
    keep: async (path, data, reply) => void (kept[key(path, data)] = reply),
    last: async (path, data) => kept[key(path, data)],
  };
  const call = (async (path: string, data: unknown, opts: { keep?: boolean; quiet?: boolean }) => {
    asked.push(`${path.split("/").pop()} ${JSON.stringify(data)}${opts.quiet ? "" : " (loud)"}`);
    const reply = answers[path] ?? (path.endsWith("getNoteList") ? BOOKS : CATS);
    if (opts.keep && reply.code === ReplyCode.OK) await store.keep(path as ActionPath, data, reply);
    return reply;
  }) as unknown as typeof cloudCall;
  return { run: () => keepEntryReads(call, store), asked, key };
}

describe("keeping what the entry screen reads, after a signed-in launch", () => {
  it.each<[string, Record<string, Reply<ActionPath>>, Partial<Record<string, Reply<ActionPath>>>, string[]]>([
    ["nothing kept yet: the books, then the first book's categories, quietly", {}, {}, ["getNoteList {}", 'findCategoryBynoteId {"note_id":"b1"}']],
    ["the books kept: only the categories of the kept first book", { 'client/note/kh/getNoteList {}': BOOKS }, {}, ['findCategoryBynoteId {"note_id":"b1"}']],
    ["both kept: nothing", { 'client/note/kh/getNoteList {}': BOOKS, 'client/category/kh/findCategoryBynoteId {"note_id":"b1"}': CATS }, {}, []],
    ["the books refused: no categories", {}, { "client/note/kh/getNoteList": { code: ReplyCode.SIGN_IN_REQUIRED, msg: "请先登录" } as Reply<ActionPath> }, ["getNoteList {}"]],
    ["no books at all: no categories", {}, { "client/note/kh/getNoteList": { code: 0, msg: "ok", data: [] } as Reply<ActionPath> }, ["getNoteList {}"]],
  ])("%s", async (_name, kept, answers, expected) => {
    const t = setup(kept, answers);
    await t.run();
    expect(t.asked).toEqual(expected);
  });
});
