import type { AppVersionInfo } from "@zemora/contract";
import { SCREEN_PATHS, type ScreenUrl } from "@/service/screen-paths";

export const UPGRADE_PATH = SCREEN_PATHS.upgrade;
export const POPUP_PATH = SCREEN_PATHS.popup;
export const PUSH_OPEN_DELAY_MS = 1000;
/** the build the user answered "以后再说" for: that build is not offered again */
export const UPGRADE_DECLINED_KEY = "upgrade_declined_build";

export interface LifecycleDeps {
  /** the service's answer, or null when the check could not be made */
  checkUpdate(): Promise<AppVersionInfo | null>;
  getPushClientId(): Promise<string>;
  getStorage(key: string): string;
  setStorage(key: string, value: string): void;
  onPushMessage(fn: (msg: { type: "click" | "receive"; payload?: { url?: string } }) => void): void;
  onAppShow(fn: () => void): void;
  readClipboard(): Promise<string>;
  open(url: ScreenUrl): void;
  relaunch(url: ScreenUrl): void;
  openPop(text: string): void;
  isScreenUrl(url: string): boolean;
  currentPath(): string;
  homePath: ScreenUrl;
  invitationCode: string;
  /** the build this app is */
  runningBuild: number;
}

/** Signing in and resetting a password are never covered by the offer. */
export function isSignInPath(path: string): boolean {
  return path.startsWith("/pages/login/");
}

/**
 * Whether to open the upgrade screen: only for a build newer than the running one,
 * a build the user has not put off (a forced one is asked for all the same), and
 * never over the sign-in screens or over itself.
 */
export function shouldOffer(info: AppVersionInfo | null, runningBuild: number, declinedBuild: number, path: string): boolean {
  if (!info?.hasUpdate || !(info.build > runningBuild)) return false;
  if (path === UPGRADE_PATH || isSignInPath(path)) return false;
  return info.force || info.build > declinedBuild;
}

/** The build a stored "以后再说" answered, 0 when none. */
export function declinedBuild(stored: string): number {
  const n = Number(stored);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

export function upgradeUrl(info: AppVersionInfo): ScreenUrl {
  const q = new URLSearchParams({ version: info.version, build: String(info.build), note: info.note, url: info.url, force: info.force ? "1" : "0" });
  return `${UPGRADE_PATH}?${q.toString().replace(/\+/g, "%20")}`;
}

/**
 * Launch: update check, push identifier kept under "cid", push taps; then the same
 * show handling as every return to the foreground: update check and the invitation
 * code on the clipboard.
 */
export function startApp(deps: LifecycleDeps): void {
  let checking = false;

  function runUpdateCheck(): void {
    if (checking) return; // launch and the first show ask at the same moment
    checking = true;
    deps
      .checkUpdate()
      .then((info) => {
        if (info && shouldOffer(info, deps.runningBuild, declinedBuild(deps.getStorage(UPGRADE_DECLINED_KEY)), deps.currentPath())) deps.open(upgradeUrl(info));
      })
      .finally(() => {
        checking = false;
      });
  }

  function onShow(): void {
    runUpdateCheck();
    deps.readClipboard().then(
      (text) => {
        if (text !== deps.invitationCode) return;
        deps.open(POPUP_PATH);
        deps.openPop(text);
      },
      () => {
        // unreadable clipboard: no invitation check this time
      },
    );
  }

  runUpdateCheck();
  deps.getPushClientId().then(
    (cid) => deps.setStorage("cid", cid),
    () => {
      // no push identifier: nothing is stored
    },
  );
  deps.onPushMessage((msg) => {
    if (msg.type !== "click") return;
    const url = msg.payload?.url;
    // only screens of this app; outside addresses and script URLs fall back to home
    // the navigator looked the address up in the screen table
    if (url && deps.isScreenUrl(url)) setTimeout(() => deps.open(url as ScreenUrl), PUSH_OPEN_DELAY_MS);
    else deps.relaunch(deps.homePath);
  });
  deps.onAppShow(onShow);
  onShow();
}
