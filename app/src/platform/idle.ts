/**
 * Runs `task` once the page has nothing else to do (or after `maxWaitMs` at the latest),
 * so warming up later screens never competes with what the user is looking at.
 */
export function whenIdle(task: () => void, maxWaitMs = 2000): void {
  if (typeof window.requestIdleCallback === "function") window.requestIdleCallback(task, { timeout: maxWaitMs });
  else window.setTimeout(task, 200);
}

/** Runs `task` once the next frame has been painted: what is drawn now shows before it runs. */
export function afterPaint(task: () => void): void {
  window.requestAnimationFrame(() => window.setTimeout(task, 0));
}
