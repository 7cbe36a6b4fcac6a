import { getCurrentInstance, inject, onBeforeUnmount } from "vue";
import type { EventChannel } from "./channel.ts";
import { SCREEN_CONTEXT, type HookArgs, type HookName, FIXED_LAYER } from "./screen-context.ts";

function bind<N extends HookName>(name: N, fn: (...args: HookArgs[N]) => void): void {
  const instance = getCurrentInstance();
  const ctx = instance ? inject(SCREEN_CONTEXT, undefined) : undefined;
  if (!instance || !ctx) return; // outside a screen (a component test, say): nothing to bind to
  ctx.attach(instance);
  ctx.add(name, fn);
  onBeforeUnmount(() => ctx.remove(name, fn));
}

/** Once, before the first render, with the decoded query. */
export const onLoad = (fn: (query: Record<string, string>) => void) => bind("load", fn);
/** Each time the screen becomes visible, the first time right after onLoad. */
export const onShow = (fn: () => void) => bind("show", fn);
/** After the first render. */
export const onReady = (fn: () => void) => bind("ready", fn);
export const onHide = (fn: () => void) => bind("hide", fn);
export const onUnload = (fn: () => void) => bind("unload", fn);
/** Only on screens whose table row allows pull-down; end it with stopPullDownRefresh(). */
export const onPullDownRefresh = (fn: () => void) => bind("pullDown", fn);
export const onReachBottom = (fn: () => void) => bind("reachBottom", fn);
export const onPageScroll = (fn: (e: { scrollTop: number }) => void) => bind("pageScroll", fn);

/**
 * The screen's own `key` thing, made once per opening: by the screen's early start if that
 * ran first (see `ScreenDef.begin`), else here. Outside a screen it is made each time.
 */
export function useScreenOwn<T>(key: symbol, make: () => T): T {
  const ctx = inject(SCREEN_CONTEXT, undefined);
  return ctx ? ctx.own(key, make) : make();
}

/** The channel the opener passed with openWithEvents, on the screen it opened. */
export function useOpenerChannel(): EventChannel | undefined {
  return inject(SCREEN_CONTEXT, undefined)?.channel;
}

/** Path of the screen a component is shown on ("" outside a screen), e.g. for the tab bar. */
/**
 * Where a screen's fixed bar teleports to: pull-down moves the screen's content, and a
 * fixed element inside moved content would move with it.
 */
export function useFixedLayer(): string | undefined {
  return inject(FIXED_LAYER, undefined);
}

/** The title in the system bar of the screen a component is shown on, in place of its fixed one. */
export function useScreenTitle(): (title: string) => void {
  const ctx = inject(SCREEN_CONTEXT, undefined);
  return (title) => {
    if (ctx) ctx.title.value = title;
  };
}

export function useScreenPath(): string {
  return inject(SCREEN_CONTEXT, undefined)?.path ?? "";
}
