// The bill list with its real dependencies, made once per opening and loading from the
// start: at the tab tap once this code is loaded (the tab screens are fetched in idle
// time), else by the component. Either way the summary and page 1 leave before the
// screen's first render.
import { beginWith, refuse, showLoading, stopPullDownRefresh, toast, useScreenOwn } from "@/platform";
import { call } from "@/service";
import { TAB_PATHS } from "@/service/names";
import { realClock } from "@/service/screen";
import { createBillScreen, type BillScreen } from "./bill.ts";

const OWN = Symbol("bill screen");

function make(): BillScreen {
  const screen = createBillScreen({ call, ui: { showLoading, toast: (title) => toast(title), refuse, stopPullDownRefresh }, clock: realClock });
  void screen.load();
  return screen;
}

beginWith(TAB_PATHS[1], (ctx) => void ctx.own(OWN, make));

export const useBillScreen = (): BillScreen => useScreenOwn(OWN, make);
