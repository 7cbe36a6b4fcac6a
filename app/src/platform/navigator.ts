import { computed, markRaw, shallowReactive, type ComputedRef } from "vue";
import { createEventChannel, type EventChannel } from "./channel.ts";
import { HistoryMirror, isMirrorState, type HistoryPort, type MirrorState } from "./history.ts";
import { ScreenContext } from "./screen-context.ts";
import type { ScreenDef } from "./screen-def.ts";
import type { EarlyStart } from "./early-start.ts";
import { parseScreenUrl } from "./url.ts";

export interface ScreenEntry {
  readonly key: number;
  /** "/pages/…?…" as it was asked for */
  readonly url: string;
  readonly path: string;
  readonly def: ScreenDef;
  readonly ctx: ScreenContext;
}

export interface NavigatorOptions {
  screens: readonly ScreenDef[];
  hasSession: () => boolean;
  homePath: string;
  loginPath: string;
  errorPath: string;
  /** mirrors the stack in the address bar; absent in tests of the stack alone */
  history?: HistoryPort;
  /** system back on a root screen */
  exitApp?: () => void;
  /** what a screen asked to run as it is opened, by path */
  earlyStarts?: ReadonlyMap<string, EarlyStart>;
}

let sessionCounter = 0;

/**
 * The screen stack. Every operation changes the stack at once (screens render from
 * it); the address bar follows. Tab screens, once shown, stay alive outside the stack
 * until a relaunch, and only ever sit at its bottom.
 */
export class Navigator {
  readonly stack: ScreenEntry[] = shallowReactive([]);
  readonly tabs: Map<string, ScreenEntry> = shallowReactive(new Map());
  /** every screen to render: the alive tabs, then the rest of the stack */
  readonly layers: ComputedRef<ScreenEntry[]>;
  readonly top: ComputedRef<ScreenEntry | undefined>;
  private readonly byPath = new Map<string, ScreenDef>();
  private readonly mirror?: HistoryMirror;
  private nextKey = 1;
  private appVisible = true;

  constructor(private readonly opts: NavigatorOptions) {
    for (const def of opts.screens) this.byPath.set(def.path, def);
    // a stable order, so switching tabs never moves a screen's element (and its scroll)
    this.layers = computed(() => {
      const tabs = new Set(this.tabs.values());
      return [...tabs, ...this.stack.filter((e) => !tabs.has(e))];
    });
    this.top = computed(() => this.stack[this.stack.length - 1]);
    if (opts.history) {
      const session = `${Date.now().toString(36)}-${(sessionCounter++).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
      this.mirror = new HistoryMirror(opts.history, session, {
        back: (depth) => this.popTo(depth),
        link: (url) => this.open(url),
        restart: (url, state) => this.rebuild(url, state),
      });
    }
  }

  /** The screen table row for a path (with or without its query), if there is one. */
  lookup(url: string): ScreenDef | undefined {
    return this.byPath.get(parseScreenUrl(url).path);
  }

  /** Path of the top screen, "" before the first one. */
  currentPath(): string {
    return this.top.value?.path ?? "";
  }

  /** Builds the first stack from the address the app was loaded with. */
  boot(): void {
    const start = this.opts.history?.current() ?? { url: "", state: undefined };
    this.mirror?.start(start.url);
    this.rebuild(start.url, isMirrorState(start.state) ? start.state : undefined);
  }

  open(url: string, channel?: EventChannel): void {
    const def = this.lookup(url);
    if (!def) return this.showError();
    if (def.tabIndex !== undefined) return this.switchTab(url);
    if (this.blocked(def)) return this.openSignIn(url, def);
    this.stack.push(this.create(url, def, channel));
    this.settle();
  }

  openWithEvents(url: string, listeners?: Record<string, (payload: unknown) => void>): EventChannel {
    const channel = createEventChannel(listeners);
    this.open(url, channel);
    return channel;
  }

  replace(url: string): void {
    const def = this.lookup(url);
    if (!def) return this.showError();
    if (def.tabIndex !== undefined) return this.switchTab(url);
    if (this.blocked(def)) return this.openSignIn(url, def);
    const top = this.stack.pop();
    if (top) this.close(top);
    this.stack.push(this.create(url, def));
    this.settle();
  }

  switchTab(url: string): void {
    const def = this.lookup(url);
    if (!def) return this.showError();
    if (def.tabIndex === undefined) return this.relaunch(url);
    if (this.blocked(def)) return this.openSignIn(url, def);
    for (const e of this.stack.splice(0)) this.close(e);
    let tab = this.tabs.get(def.path);
    if (!tab) {
      tab = this.create(url, def);
      this.tabs.set(def.path, tab);
    }
    this.stack.push(tab);
    this.settle();
  }

  relaunch(url: string): void {
    const def = this.lookup(url);
    if (!def) return this.showError();
    if (this.blocked(def)) return this.openSignIn(url, def);
    this.closeAll();
    const entry = this.create(url, def);
    if (def.tabIndex !== undefined) this.tabs.set(def.path, entry);
    this.stack.push(entry);
    this.settle();
  }

  back(delta = 1): void {
    if (this.stack.length <= 1) {
      this.opts.exitApp?.();
      return;
    }
    this.popTo(Math.max(0, this.stack.length - 1 - Math.max(1, Math.floor(delta))));
  }

  /** The app came to the foreground or went to the background. */
  setAppVisible(visible: boolean): void {
    this.appVisible = visible;
    this.updateVisibility();
  }

  /** Replaces a screen whose code failed to load by the error screen (never the error screen itself). */
  failed(entry: ScreenEntry): void {
    if (entry.path === this.opts.errorPath || this.top.value !== entry) return;
    this.showError();
  }

  allAlive(): ScreenEntry[] {
    return this.layers.value;
  }

  private popTo(depth: number): void {
    while (this.stack.length > depth + 1) {
      const e = this.stack.pop();
      if (e) this.close(e);
    }
    this.settle();
  }

  /**
   * A start from an address: a tab screen alone, any other screen above a tab (the one
   * that was below it before a reload, else home); an unknown one as the error screen.
   */
  private rebuild(url: string, state?: MirrorState): void {
    this.closeAll();
    const home = this.byPath.get(this.opts.homePath);
    if (!home) throw new Error(`the screen table has no home screen ${this.opts.homePath}`);
    const startUrl = url || this.opts.homePath;
    const target = this.lookup(startUrl);
    const below = state?.stack[0] ? this.lookup(state.stack[0]) : undefined;
    const base = below && below.tabIndex !== undefined && !this.blocked(below) ? { url: state?.stack[0] as string, def: below } : { url: this.opts.homePath, def: home };
    if (target?.tabIndex !== undefined && !this.blocked(target)) {
      this.pushTab(startUrl, target);
    } else {
      this.pushTab(base.url, base.def);
      if (!target) this.stack.push(this.errorEntry());
      else if (this.blocked(target)) {
        this.keepForSignIn(startUrl, target);
        this.pushSignIn();
      }
      else this.stack.push(this.create(startUrl, target));
    }
    this.settle();
  }

  private pushTab(url: string, def: ScreenDef): void {
    const entry = this.create(url, def);
    this.tabs.set(def.path, entry);
    this.stack.push(entry);
  }

  private blocked(def: ScreenDef): boolean {
    return def.needsSession && !this.opts.hasSession();
  }

  /** A screen that needs a session, asked for without one: the sign-in screen goes on top instead. */
  private openSignIn(url: string, def: ScreenDef): void {
    this.keepForSignIn(url, def);
    if (this.currentPath() === this.opts.loginPath) return;
    this.pushSignIn();
    this.settle();
  }

  private afterSignIn: string | undefined;

  private keepForSignIn(url: string, def: ScreenDef): void {
    if (def.resumeAfterSignIn) this.afterSignIn = url;
  }

  /** The screen a signed-out user asked for that is to open once they are signed in; asked once. */
  takeAfterSignIn(): string | undefined {
    const url = this.afterSignIn;
    this.afterSignIn = undefined;
    return url;
  }

  private pushSignIn(): void {
    const def = this.byPath.get(this.opts.loginPath);
    if (def) this.stack.push(this.create(this.opts.loginPath, def));
  }

  private errorEntry(): ScreenEntry {
    const def = this.byPath.get(this.opts.errorPath);
    if (!def) throw new Error(`the screen table has no error screen ${this.opts.errorPath}`);
    return this.create(this.opts.errorPath, def);
  }

  /**
   * An unknown address replaces the current screen with the error screen. A tab screen
   * is never closed this way, so on a tab the error screen goes on top of it.
   */
  private showError(): void {
    if (!this.byPath.has(this.opts.errorPath)) return;
    if (this.currentPath() === this.opts.errorPath) {
      // an address typed on the error screen: the bar goes back to the error screen's own
      this.settle();
      return;
    }
    const top = this.top.value;
    if (top && top.def.tabIndex === undefined) {
      this.stack.pop();
      this.close(top);
    }
    this.stack.push(this.errorEntry());
    this.settle();
  }

  private create(url: string, def: ScreenDef, channel?: EventChannel): ScreenEntry {
    const parsed = parseScreenUrl(url);
    const ctx = new ScreenContext(parsed.path, parsed.query, channel);
    this.opts.earlyStarts?.get(parsed.path)?.(ctx);
    return markRaw({ key: this.nextKey++, url: parsed.url, path: parsed.path, def, ctx });
  }

  private close(entry: ScreenEntry): void {
    if (entry.def.tabIndex !== undefined && this.tabs.get(entry.def.path) === entry) return; // tabs stay alive
    entry.ctx.close();
  }

  private closeAll(): void {
    for (const e of this.stack.splice(0)) e.ctx.close();
    for (const e of this.tabs.values()) e.ctx.close();
    this.tabs.clear();
  }

  private updateVisibility(): void {
    const top = this.top.value;
    const alive = this.layers.value;
    for (const e of alive) if (e !== top) e.ctx.setVisible(false);
    top?.ctx.setVisible(this.appVisible);
  }

  private settle(): void {
    this.updateVisibility();
    this.mirror?.sync(this.stack.map((e) => e.url));
    const top = this.top.value;
    if (top && typeof document !== "undefined") document.title = top.def.title;
  }
}
