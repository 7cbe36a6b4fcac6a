// Vant's pull-down wrapper, loaded with the first screen that has one (or earlier, in idle time).
export const loadPullRefresh = () =>
  Promise.all([import("vant/es/pull-refresh"), import("vant/es/pull-refresh/style")]).then(([m]) => m.PullRefresh);
