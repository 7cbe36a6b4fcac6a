// One loading indicator for every caller. Each caller holds it with its own title
// and lets go through the release it got; the indicator shows the newest holder's
// title and closes when the last one lets go, so a call that ends during an upload
// leaves the upload's "上传中..." in place.

/** Lets go of the indicator; a second call does nothing. */
export type Release = () => void;

export interface LoadingView {
  show(title: string): void;
  hide(): void;
}

export function createLoading(view: LoadingView) {
  // a holder from before a toast stays quiet: showing it again would hide the toast
  const holders: { title: string; quiet: boolean }[] = [];
  let shown: string | null = null;

  function refresh(): void {
    const top = holders.filter((h) => !h.quiet).at(-1);
    if (!top) {
      if (shown !== null) view.hide();
      shown = null;
      return;
    }
    if (shown !== top.title) view.show(top.title);
    shown = top.title;
  }

  return {
    showLoading(title: string): Release {
      const holder = { title, quiet: false };
      holders.push(holder);
      refresh();
      let released = false;
      return () => {
        if (released) return;
        released = true;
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
