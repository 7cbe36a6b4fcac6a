// A list shown page by page under a load-more footer, beside latest() in screen.ts and
// apart from it, so the start-up download does not carry it (see app/README.md).
import { latest } from "./screen.ts";

/** The state keys of `S` that hold a `V`. */
type KeysOf<S, V> = { [K in keyof S]-?: S[K] extends V ? K : never }[keyof S];
/** The state keys of `S` that hold a list. */
type ListKeys<S> = KeysOf<S, unknown[]>;
type RowOf<S, K extends keyof S> = S[K] extends (infer T)[] ? T : never;

/**
 * Where a paged list lives in its screen's state: the rows, the page asked for last (from
 * 1), and whichever flags the screen draws.
 */
export interface PagedFields<S, K extends ListKeys<S>> {
  rows: K;
  page: KeysOf<S, number>;
  /** any page is on its way, the first included */
  loading?: KeysOf<S, boolean>;
  /** a next page is on its way (a list started over shows its old rows meanwhile) */
  loadingMore?: KeysOf<S, boolean>;
  /** more pages may follow */
  more?: KeysOf<S, boolean>;
  /** the last page has come: the opposite of `more` */
  ended?: KeysOf<S, boolean>;
}

/** A page's rows, and whether more follow (unsaid: a full page means more may follow). */
export interface PageOf<T> {
  rows: T[];
  more?: boolean;
}

export interface PagedOptions<T, R> {
  pageSize: number;
  /**
   * asks for page `page`; `held`: a first page drawn with the replies it belongs with.
   * A call that rejects is a failed page the screen is not told of.
   */
  ask(page: number, held: boolean): Promise<R>;
  /** the page a reply brings, or null when it failed (the screen tells the user); only called for a reply that still counts */
  read(reply: R, first: boolean): PageOf<T> | null;
}

/**
 * A list shown page by page under a load-more footer. `refresh()` starts it over from
 * page 1 and drops any page on its way; `more()` appends the next page, asking nothing
 * while a page is on its way or after the last one. A failed next page leaves the rows
 * and the page number as they were, so the next `more()` asks for it again; `failed`
 * stays true until a page arrives.
 */
export function paged<S extends object, K extends ListKeys<S>, R>(state: S, fields: PagedFields<S, K>, opts: PagedOptions<RowOf<S, K>, R>) {
  type T = RowOf<S, K>;
  const s = state as Record<PropertyKey, unknown>;
  const set = (key: PropertyKey | undefined, value: unknown) => {
    if (key !== undefined) s[key] = value;
  };
  const rounds = latest();
  let onWay = false;
  let failed = false;

  /** `got`: the page the reply brought, null for a failed one */
  function land(got: PageOf<T> | null, first: boolean): void {
    onWay = false;
    set(fields.loading, false);
    set(fields.loadingMore, false);
    failed = got === null;
    if (!got) {
      // the same page is asked for again by the next more()
      if (!first) s[fields.page] = Math.max(1, (s[fields.page] as number) - 1);
      return;
    }
    s[fields.rows] = first ? [...got.rows] : [...(s[fields.rows] as T[]), ...got.rows];
    const more = got.more ?? got.rows.length >= opts.pageSize;
    set(fields.more, more);
    set(fields.ended, !more);
  }

  async function fetch(first: boolean, held?: (apply: () => void) => void): Promise<void> {
    const current = first ? rounds.next() : rounds.join();
    const page = first ? 1 : (s[fields.page] as number) + 1;
    s[fields.page] = page;
    onWay = true;
    set(fields.loading, true);
    // a list started over keeps its footer until its first page comes
    set(fields.loadingMore, !first);
    let reply: { ok: true; value: R } | { ok: false };
    try {
      reply = { ok: true, value: await opts.ask(page, held !== undefined) };
    } catch {
      // no reply at all: the client has told the user; the list stays as it was
      reply = { ok: false };
    }
    const draw = held ?? ((apply: () => void) => apply());
    draw(() => {
      if (current()) land(reply.ok ? opts.read(reply.value, first) : null, first);
    });
  }

  const ended = (): boolean =>
    (fields.more !== undefined && s[fields.more] === false) || (fields.ended !== undefined && s[fields.ended] === true);

  return {
    /** `draw`: where the first page is drawn with replies it belongs with (see together()) */
    refresh: (draw?: (apply: () => void) => void): Promise<void> => fetch(true, draw),
    more(): Promise<void> | undefined {
      if (onWay || ended()) return undefined;
      return fetch(false);
    },
    /** Forgets what is on its way: the list starts over empty at page 1. */
    drop(): void {
      rounds.drop();
      onWay = false;
      failed = false;
      set(fields.loading, false);
      set(fields.loadingMore, false);
      s[fields.page] = 1;
      s[fields.rows] = [];
    },
    /** a page is on its way */
    get busy(): boolean {
      return onWay;
    },
    /** the last page asked for failed; cleared when a page arrives */
    get failed(): boolean {
      return failed;
    },
  };
}


/** The footer under a paged list; none under an empty one. */
export function moreLine(shown: number, loading: boolean, more: boolean): string {
  if (shown === 0) return "";
  if (loading) return "加载中...";
  return more ? "上拉加载更多" : "没有更多数据了";
}
