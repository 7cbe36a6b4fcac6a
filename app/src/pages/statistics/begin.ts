// The statistics screen with its real dependencies, made once per opening and loading
// from the start: at the tab tap once this code is loaded (the tab screens are fetched in
// idle time), else by the component. Either way the requests leave before the screen's
// first render.
import { beginWith, showLoading, stopPullDownRefresh, useScreenOwn } from "@/platform";
import { call } from "@/service";
import { TAB_PATHS } from "@/service/names";
import { realClock } from "@/service/screen";
import { createStatsScreen, type StatsScreen } from "./statsScreen.ts";

const OWN = Symbol("statistics screen");

function make(): StatsScreen {
  const screen = createStatsScreen({ call, ui: { stopPullDownRefresh, showLoading }, clock: realClock });
  screen.init();
  return screen;
}

beginWith(TAB_PATHS[3], (ctx) => void ctx.own(OWN, make));

export const useStatsScreen = (): StatsScreen => useScreenOwn(OWN, make);
