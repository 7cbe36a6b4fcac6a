import type { AppVersionInfo } from "@zemora/contract";

export const UPGRADE_PATH = "/pages/update/upgrade-popup";
export const POPUP_PATH = "/pages/popup/popup";
export const PUSH_OPEN_DELAY_MS = 1000;

export interface LifecycleDeps {
  /** the service's answer, or null when the check could not be made */
  checkUpdate(): Promise<AppVersionInfo | null>;
  getPushClientId(): Promise<string>;
  setStorage(key: string, value: string): void;
  onPushMessage(fn: (msg: { type: "click" | "receive"; payload?: { url?: string } }) => void): void;
  onAppShow(fn: () => void): void;
  readClipboard(): Promise<string>;
  open(url: string): void;
  relaunch(url: string): void;
  openPop(text: string): void;
  isScreenUrl(url: string): boolean;
  currentPath(): string;
  homePath: string;
  invitationCode: string;
}

export function upgradeUrl(info: AppVersionInfo): string {
  const q = new URLSearchParams({ version: info.version, note: info.note, url: info.url, force: info.force ? "1" : "0" });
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
        if (info?.hasUpdate && deps.currentPath() !== UPGRADE_PATH) deps.open(upgradeUrl(info));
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
    if (url && deps.isScreenUrl(url)) setTimeout(() => deps.open(url), PUSH_OPEN_DELAY_MS);
    else deps.relaunch(deps.homePath);
  });
  deps.onAppShow(onShow);
  onShow();
}
