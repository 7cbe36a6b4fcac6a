// Debounces for taps and saves: the leading one acts at once and swallows the rest of
// a burst; the trailing one acts once the burst is over, with its last arguments.

/**
 * Acts on the first tap of a burst, at once; every further tap within `ms` of the one
 * before it is swallowed and keeps the window open.
 */
export function leadingDebounce(fn: () => void, ms: number): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return () => {
    const idle = timer === undefined;
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
    }, ms);
    if (idle) fn();
  };
}

/** Acts once `ms` after the last of a burst of calls, with that last call's arguments. */
export function trailingDebounce<A extends unknown[]>(fn: (...args: A) => void, ms: number): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (...args: A) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      fn(...args);
    }, ms);
  };
}
