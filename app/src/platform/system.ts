import { isNative } from "./native.ts";

let statusBar = 0;

/** Icons that read on the page colour of the theme already set, the screens' own headers drawn underneath. */
export async function initStatusBar(): Promise<void> {
  if (!isNative()) return;
  // the phone's code comes in one piece with its plugin: a browser start never fetches it
  statusBar = await (await import("./status-bar.ts")).initNativeStatusBar();
}

/** Height of the phone's status bar in CSS px; 0 in a plain browser. */
export function statusBarHeight(): number {
  return statusBar;
}

// the phone's app plugin: a browser start never fetches it
const appPlugin = () => import("./native-app.ts");

/** Leaves the app from a root screen; a browser page has nothing to leave to. */
export async function exitApp(): Promise<void> {
  if (isNative()) await (await appPlugin()).exitApp();
}

type Fn = () => void;
const showFns: Fn[] = [];
const hideFns: Fn[] = [];
let watching = false;

async function watchAppState(): Promise<void> {
  if (watching) return;
  watching = true;
  const fire = (active: boolean) => (active ? showFns : hideFns).forEach((fn) => fn());
  if (isNative()) {
    await (await appPlugin()).onAppState(fire);
    return;
  }
  document.addEventListener("visibilitychange", () => fire(document.visibilityState === "visible"));
}

/** Each return to the foreground (not the first start). */
export function onAppShow(fn: Fn): void {
  showFns.push(fn);
  void watchAppState();
}

export function onAppHide(fn: Fn): void {
  hideFns.push(fn);
  void watchAppState();
}

/** The phone's back key (Android); nothing in a browser, where the history is used. */
export async function onBackButton(fn: Fn): Promise<void> {
  if (isNative()) await (await appPlugin()).onBackButton(fn);
}
