// The phone shell injects its bridge as `window.Capacitor` before the app loads, so the
// check needs no bundled code; the plugins are loaded only where they are used.
interface InjectedBridge {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

function bridge(): InjectedBridge | undefined {
  return typeof window === "undefined" ? undefined : (window as Window & { Capacitor?: InjectedBridge }).Capacitor;
}

/** True inside the Android/iOS shell; every bridge call checks this and has a browser side. */
export function isNative(): boolean {
  return bridge()?.isNativePlatform?.() === true;
}

/** "android", "ios" or "web". */
export function platformName(): string {
  return bridge()?.getPlatform?.() ?? "web";
}
