import { ReplyCode, type Id, type Refusal } from "@zemora/contract";
import { refuse, type Context } from "../../router/action.ts";
import { findBook, type BookOf } from "./access.repo.ts";
import { bookOrFirst } from "./repo.ts";

/** What a book-scoped action answers for a book that is missing or somebody else's: the two are never told apart. */
export const NO_BOOK = "账本不存在或无权访问";

export const noBook = (): Refusal => refuse(ReplyCode.NOT_FOUND, NO_BOOK);

type BookContext = Pick<Context<"kh">, "db" | "session">;

/** The book the user owns or has joined, or the missing-book refusal. */
export async function withBook({ db, session }: BookContext, id: Id): Promise<BookOf | Refusal> {
  return (await findBook(db, session.userId, id)) ?? noBook();
}

/** The same, where an empty id means the user's first book (own before joined). */
export async function withBookOrFirst({ db, session }: BookContext, id: Id): Promise<BookOf | Refusal> {
  return (await bookOrFirst(db, session.userId, id)) ?? noBook();
}

export function isRefusal<T extends object>(x: T | Refusal): x is Refusal {
  return "code" in x;
}
