import { onBeforeMount, onMounted, ref, type ComponentInternalInstance, type InjectionKey, type Ref } from "vue";
import type { EventChannel } from "./channel.ts";

export interface HookArgs {
  load: [query: Record<string, string>];
  show: [];
  ready: [];
  hide: [];
  unload: [];
  pullDown: [];
  reachBottom: [];
  pageScroll: [e: { scrollTop: number }];
}
export type HookName = keyof HookArgs;
type HookFn<N extends HookName> = (...args: HookArgs[N]) => void;

/**
 * What one open screen knows about itself: its query, its channel to the opener and
 * the hooks its components registered. A hook registered after its moment has passed
 * (a child component mounting later, say) still runs once, at once.
 */
export class ScreenContext {
  private readonly hooks: { [N in HookName]: HookFn<N>[] } = {
    load: [], show: [], ready: [], hide: [], unload: [], pullDown: [], reachBottom: [], pageScroll: [],
  };
  private attached = false;
  private readonly owned = new Map<symbol, unknown>();
  loaded = false;
  ready = false;
  visible = false;
  closed = false;
  /** the pull-down indicator of this screen */
  readonly refreshing: Ref<boolean> = ref(false);
  /** a title the screen set for itself over its fixed one ("" = the fixed one) */
  readonly title: Ref<string> = ref("");

  constructor(
    /** "/pages/…" of the screen */
    readonly path: string,
    readonly query: Record<string, string>,
    readonly channel?: EventChannel,
  ) {}

  /**
   * What the screen makes once per opening under `key`: the first caller makes it (the
   * screen's early start or its component, whichever runs first), later ones get the same.
   */
  own<T>(key: symbol, make: () => T): T {
    if (this.owned.has(key)) return this.owned.get(key) as T;
    const made = make();
    this.owned.set(key, made);
    return made;
  }

  /** Binds load and ready to the first component that registers a hook (the screen itself). */
  attach(instance: ComponentInternalInstance): void {
    if (this.attached) return;
    this.attached = true;
    onBeforeMount(() => this.markLoaded(), instance);
    onMounted(() => this.markReady(), instance);
  }

  add<N extends HookName>(name: N, fn: HookFn<N>): void {
    (this.hooks[name] as HookFn<N>[]).push(fn);
    if (this.closed) return;
    if (name === "load" && this.loaded) (fn as HookFn<"load">)(this.query);
    else if (name === "show" && this.loaded && this.visible) (fn as HookFn<"show">)();
    else if (name === "ready" && this.ready) (fn as HookFn<"ready">)();
  }

  remove<N extends HookName>(name: N, fn: HookFn<N>): void {
    const list = this.hooks[name] as HookFn<N>[];
    const i = list.indexOf(fn);
    if (i >= 0) list.splice(i, 1);
  }

  has(name: HookName): boolean {
    return this.hooks[name].length > 0;
  }

  fire<N extends HookName>(name: N, ...args: HookArgs[N]): void {
    for (const fn of [...(this.hooks[name] as HookFn<N>[])]) fn(...args);
  }

  markLoaded(): void {
    if (this.loaded || this.closed) return;
    this.loaded = true;
    this.fire("load", this.query);
    if (this.visible) this.fire("show");
  }

  markReady(): void {
    if (this.ready || this.closed) return;
    this.ready = true;
    this.fire("ready");
  }

  setVisible(visible: boolean): void {
    if (this.visible === visible || this.closed) return;
    this.visible = visible;
    if (this.loaded) this.fire(visible ? "show" : "hide");
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.refreshing.value = false;
    if (this.loaded) this.fire("unload");
  }
}

export const SCREEN_CONTEXT: InjectionKey<ScreenContext> = Symbol("zemora-screen");

/** Selector of the screen's layer for fixed bars, outside anything that moves while pulling. */
export const FIXED_LAYER: InjectionKey<string> = Symbol("zemora-fixed-layer");
