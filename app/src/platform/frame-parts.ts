// Vant's pull-down wrapper and title bar, which only some screens have: one chunk, fetched
// with the first screen that has either (or in idle time after the first screen).
import "vant/es/pull-refresh/style";
import "vant/es/nav-bar/style";

export { PullRefresh } from "vant/es/pull-refresh";
export { NavBar } from "vant/es/nav-bar";
