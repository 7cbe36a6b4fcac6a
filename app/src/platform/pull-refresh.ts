// The screen frame's Vant parts load on first use (or earlier, in idle time): see frame-parts.ts.
export const loadFrameParts = () => import("./frame-parts.ts");
export const loadPullRefresh = () => loadFrameParts().then((m) => m.PullRefresh);
