import { urlFromHash } from "./url.ts";

/** The address bar and its history, as the navigator needs them. */
export interface HistoryPort {
  current(): { url: string; state: unknown };
  push(url: string, state: MirrorState): void;
  replace(url: string, state: MirrorState): void;
  go(delta: number): void;
  listen(fn: (url: string, state: unknown) => void): void;
}

/** Kept in each history entry so a reload can rebuild the stack below the top screen. */
export interface MirrorState {
  zemora: string;
  depth: number;
  stack: string[];
}

export function isMirrorState(state: unknown): state is MirrorState {
  if (!state || typeof state !== "object") return false;
  const s = state as Partial<MirrorState>;
  return typeof s.zemora === "string" && typeof s.depth === "number" && Array.isArray(s.stack);
}

export function browserHistory(): HistoryPort {
  return {
    current: () => ({ url: urlFromHash(location.hash), state: history.state as unknown }),
    push: (url, state) => history.pushState(state, "", `#${url}`),
    replace: (url, state) => history.replaceState(state, "", `#${url}`),
    go: (delta) => history.go(delta),
    listen: (fn) => window.addEventListener("popstate", () => fn(urlFromHash(location.hash), history.state as unknown)),
  };
}

export interface MirrorEvents {
  /** the user went back in the browser to the entry at this depth */
  back(depth: number): void;
  /** a new address was entered or a link followed inside the running app */
  link(url: string): void;
  /** an entry written before a reload: start over from it */
  restart(url: string, state: MirrorState): void;
}

/**
 * Keeps the browser history one entry per open screen, the current entry being the
 * top screen. Moving back in the history is asynchronous, so the mirror catches up
 * with the latest stack whenever the browser has settled.
 */
export class HistoryMirror {
  /** addresses of our entries from the first to the current one */
  private entries: string[] = [];
  /** the current entry has not been stamped with our state yet */
  private unstamped = true;
  private target: string[] = [];
  private waiting: { timer: ReturnType<typeof setTimeout> } | null = null;

  constructor(
    private readonly port: HistoryPort,
    private readonly session: string,
    private readonly events: MirrorEvents,
  ) {
    port.listen((url, state) => this.onPop(url, state));
  }

  /** The entry the app starts on (its address is rewritten to the rebuilt stack). */
  start(url: string): void {
    this.entries = [url];
    this.unstamped = true;
  }

  sync(target: string[]): void {
    this.target = [...target];
    if (!this.waiting) this.run();
  }

  private state(depth: number): MirrorState {
    return { zemora: this.session, depth, stack: this.target.slice(0, depth + 1) };
  }

  private run(): void {
    const t = this.target;
    const m = this.entries;
    if (t.length === 0) return;
    let common = 0;
    while (common < m.length && common < t.length && m[common] === t[common]) common++;
    if (common === m.length && common === t.length && !this.unstamped) return;
    const j = Math.min(common, t.length - 1);
    if (j < m.length - 1) {
      this.goBack(j);
      return;
    }
    // j is now the current entry (rewritten when it differs) or the one after it
    let next = j;
    if (j === m.length - 1) {
      if (m[j] !== t[j] || this.unstamped) this.port.replace(t[j] as string, this.state(j));
      next = j + 1;
    } else if (this.unstamped) {
      this.port.replace(t[j - 1] as string, this.state(j - 1));
    }
    for (let i = next; i < t.length; i++) this.port.push(t[i] as string, this.state(i));
    this.entries = [...t];
    this.unstamped = false;
  }

  private goBack(depth: number): void {
    const delta = depth - (this.entries.length - 1);
    const timer = setTimeout(() => {
      // the browser never reported the move; take its word for where it is
      if (!this.waiting) return;
      this.waiting = null;
      const { state } = this.port.current();
      if (isMirrorState(state) && state.zemora === this.session) this.entries.length = Math.min(state.depth + 1, this.entries.length);
      this.run();
    }, 1500);
    this.waiting = { timer };
    this.port.go(delta);
  }

  private onPop(url: string, state: unknown): void {
    const ours = isMirrorState(state) && state.zemora === this.session;
    if (this.waiting) {
      clearTimeout(this.waiting.timer);
      this.waiting = null;
      if (ours) this.entries.length = Math.min(state.depth + 1, this.entries.length);
      this.run();
      return;
    }
    if (ours) {
      const pos = this.entries.length - 1;
      if (state.depth < pos) {
        this.entries.length = state.depth + 1;
        this.events.back(state.depth);
      } else if (state.depth > pos) {
        // forward into screens that were closed: return to where the app is
        const timer = setTimeout(() => {
          this.waiting = null;
          this.run();
        }, 1500);
        this.waiting = { timer };
        this.port.go(pos - state.depth);
      }
      return;
    }
    if (isMirrorState(state)) {
      this.entries = [url];
      this.unstamped = true;
      this.events.restart(url, state);
      return;
    }
    this.entries.push(url);
    this.unstamped = true;
    this.events.link(url);
  }
}
