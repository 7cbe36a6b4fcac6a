// What the entry screen reads before it can save (the books, and the first book's
// categories), asked in idle time after a signed-in launch while nothing of it is kept
// on the device yet: so a user who never opened the entry screen with the service up
// can still record on the next launch without it. Once kept, the entry screen itself
// keeps them current and nothing is asked here again.
import { ReplyCode } from "@zemora/contract";
import type { Reply } from "@zemora/contract";
import { call as cloudCall, type KeptReplies } from "./cloud.ts";
import { keptReplies } from "./kept-replies.ts";

const BOOKS = "client/note/kh/getNoteList" as const;
const CATEGORIES = "client/category/kh/findCategoryBynoteId";

export async function keepEntryReads(call: typeof cloudCall, kept: KeptReplies): Promise<void> {
  // nobody asked for these: no loading text, no toast, no sign-in screen
  const quietly = { title: "", keep: true, quiet: true, noSignInPrompt: true };
  const books = ((await kept.last(BOOKS, {})) as Reply<typeof BOOKS> | undefined) ?? (await call(BOOKS, {}, quietly));
  if (books.code !== ReplyCode.OK || !Array.isArray(books.data)) return;
  const first: unknown = books.data[0]?._id;
  if (typeof first !== "string" || first === "" || (await kept.last(CATEGORIES, { note_id: first }))) return;
  await call(CATEGORIES, { note_id: first }, quietly);
}

export const keepEntryReadsNow = (): Promise<void> => keepEntryReads(cloudCall, keptReplies);
