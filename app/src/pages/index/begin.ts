// Home with its real dependencies, made once per opening. A start that shows home makes it
// and sends its reads before the app is drawn (main.ts), so they leave before the first render;
// otherwise the component makes it and its first showing loads, as every later one does.
import type { ScreenContext } from "@/platform/screen-context";
import { useScreenOwn } from "@/platform/lifecycle";
import { call } from "@/service/cloud";
import { createHomeScreen } from "./home.ts";

type HomeScreen = ReturnType<typeof createHomeScreen> & { begin(): Promise<void> };

const OWN = Symbol("home screen");

function make(): HomeScreen {
  const screen = createHomeScreen({ call });
  // a load begun before the first showing, which that showing takes; every later one loads again
  let first: Promise<void> | undefined;
  return {
    ...screen,
    begin: () => (first ??= screen.load()),
    load(): Promise<void> {
      const taken = first;
      first = undefined;
      return taken ?? screen.load();
    },
  };
}

/** Home's screen on the opening `ctx`, its reads sent now; resolves once they are back. */
export function beginHome(ctx: ScreenContext): Promise<void> {
  return ctx.own(OWN, make).begin();
}

export const useHomeScreen = (): HomeScreen => useScreenOwn(OWN, make);
