/** "查看更多" asks for one page per burst of taps. */
export const MORE_DEBOUNCE_MS = 1000;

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
