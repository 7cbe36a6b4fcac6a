// The phone's status bar at start: over the page, its icons readable on the theme's page colour.
import { StatusBar, Style } from "@capacitor/status-bar";

function safeAreaTop(): number {
  const probe = document.createElement("div");
  probe.style.cssText = "position:fixed;top:0;visibility:hidden;padding-top:env(safe-area-inset-top)";
  document.body.appendChild(probe);
  const px = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return px;
}

/** Sets the bar up for the theme already on the page; resolves with its height in CSS px. */
export async function initNativeStatusBar(): Promise<number> {
  const dark = document.documentElement.dataset.theme === "dark";
  await Promise.allSettled([
    StatusBar.setStyle({ style: dark ? Style.Dark : Style.Light }),
    StatusBar.setBackgroundColor({ color: dark ? "#121212" : "#F8F8F8" }),
    StatusBar.setOverlaysWebView({ overlay: true }),
  ]);
  return safeAreaTop();
}
