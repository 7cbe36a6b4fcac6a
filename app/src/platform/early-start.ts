import type { ScreenContext } from "./screen-context.ts";

/** Runs as a screen is opened, before its component exists; what it makes goes on the context (`ScreenContext.own`). */
export type EarlyStart = (ctx: ScreenContext) => void;

/** Every screen whose code has asked to start early, by path. */
export const earlyStarts = new Map<string, EarlyStart>();

/**
 * A screen's code, once loaded (the tab screens are fetched in idle time), asks for its
 * requests to leave the moment the screen is opened, before its component mounts. A
 * screen opened before its code is there starts from its component as usual.
 */
export function beginWith(path: string, start: EarlyStart): void {
  earlyStarts.set(path, start);
}
