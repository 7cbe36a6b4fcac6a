import { registerSW } from "virtual:pwa-register";
import { showNotify } from "vant";
import "vant/es/notify/style";

export const UPDATE_PROMPT = "发现新版本，点击刷新";

/** Registers the worker; a waiting new build is announced until tapped, then takes over and reloads. */
export function registerAppWorker(): void {
  const update = registerSW({
    onNeedRefresh() {
      showNotify({
        type: "primary",
        message: UPDATE_PROMPT,
        duration: 0,
        className: "app-update-prompt",
        onClick: () => void update(true),
      });
    },
  });
}
