// Measuring the screen where a layout has to follow what is actually free on this phone.

/**
 * Calls `onChange` with the height between the bottom of `above` and the top of
 * `below` (a fixed panel), now and whenever either changes size or the window
 * does. Returns the way to stop watching.
 */
export function watchGap(above: HTMLElement, below: HTMLElement, onChange: (px: number) => void): () => void {
  let last = -1;
  const measure = (): void => {
    const gap = Math.max(0, Math.floor(below.getBoundingClientRect().top - above.getBoundingClientRect().bottom));
    if (gap !== last) onChange((last = gap));
  };
  measure();
  const observer = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(measure);
  observer?.observe(above);
  observer?.observe(below);
  window.addEventListener("resize", measure);
  return () => {
    observer?.disconnect();
    window.removeEventListener("resize", measure);
  };
}

/** Scrolls `container` (only it) just enough that `el` is wholly in view, its top first when it is taller. */
export function revealWithin(container: HTMLElement, el: HTMLElement, margin = 8): void {
  const box = container.getBoundingClientRect();
  const r = el.getBoundingClientRect();
  let delta = 0;
  if (r.bottom + margin > box.bottom) delta = r.bottom + margin - box.bottom;
  if (r.top - delta - margin < box.top) delta = r.top - margin - box.top;
  if (delta !== 0) container.scrollTo({ top: container.scrollTop + delta, behavior: "smooth" });
}
