// One loading indicator for every caller. Each caller holds it with its own title
// and lets go through the release it got; the indicator shows the newest holder's
// title and closes when the last one lets go, so a call that ends during an upload
// leaves the upload's "上传中..." in place. A holder may ask to show only once it has
// waited a while, so a quick reply never flashes the indicator (and never pays for its
// transition while the screen behind it draws).

/** Lets go of the indicator; a second call does nothing. */
export type Release = () => void;

export interface LoadingView {
  /** `lock`: the screen's content takes no taps meanwhile (the tab bar and back button always do) */
  show(title: string, lock: boolean): void;
  hide(): void;
}

export interface LoadingOptions {
  /** show only if still held after this long (ms) */
  after?: number;
  /** keep taps off the screen's content while shown; true unless given (a read's indicator need not) */
  lock?: boolean;
}

type Later = (task: () => void, ms: number) => () => void;
const realLater: Later = (task, ms) => {
  const id = setTimeout(task, ms);
  return () => clearTimeout(id);
};

export function createLoading(view: LoadingView, later: Later = realLater) {
  // a holder from before a toast stays quiet: showing it again would hide the toast;
  // a waiting one is not shown yet
  const holders: { title: string; quiet: boolean; waiting: boolean; lock: boolean }[] = [];
  let shown: string | null = null;

  function refresh(): void {
    const top = holders.filter((h) => !h.quiet && !h.waiting).at(-1);
    if (!top) {
      if (shown !== null) view.hide();
      shown = null;
      return;
    }
    const key = `${top.lock ? "1" : "0"}${top.title}`;
    if (shown !== key) view.show(top.title, top.lock);
    shown = key;
  }

  return {
    showLoading(title: string, opts: LoadingOptions = {}): Release {
      const waits = opts.after !== undefined && opts.after > 0;
      const holder = { title, quiet: false, waiting: waits, lock: opts.lock ?? true };
      holders.push(holder);
      const stopWaiting = waits
        ? later(() => {
            holder.waiting = false;
            refresh();
          }, opts.after ?? 0)
        : undefined;
      refresh();
      let released = false;
      return () => {
        if (released) return;
        released = true;
        stopWaiting?.();
        holders.splice(holders.indexOf(holder), 1);
        refresh();
      };
    },
    /** Something else took the indicator's place (a toast): it is not ours to close any more. */
    replaced(): void {
      for (const h of holders) h.quiet = true;
      shown = null;
    },
  };
}
