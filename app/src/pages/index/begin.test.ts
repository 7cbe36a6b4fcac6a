/*
 * Checks when home's two reads are sent, with the cloud call replaced by one that notes each path
 * in `asked`. Both tests share that array, so a check that expects reads empties it with
 * `splice(0)` and the next one starts from nothing.
 */
import { describe, expect, it, vi } from "vitest";
import { defineComponent } from "vue";
import { mount } from "@vue/test-utils";
import type { ActionPath } from "@zemora/contract";
import { SCREEN_CONTEXT, ScreenContext } from "@/platform/screen-context";

const asked: ActionPath[] = [];
vi.mock("@/service/cloud", () => ({
  call: (path: ActionPath) => {
    asked.push(path);
    return Promise.resolve({ code: 0, msg: "", data: path === "client/note/kh/getListNote" ? [] : { titleArray: [], list: {} } });
  },
}));
/**
 * Imported here rather than at the top, so `asked` exists and the mock is in place before
 * `begin.ts` loads the cloud service.
 */
const { beginHome, useHomeScreen } = await import("./begin.ts");
const { HOME_PATH } = await import("@/service/names");

const BOTH: ActionPath[] = ["client/note/kh/getListNote", "client/config/kh/getIndexBanner"];

/** The screen object home's component gets on the opening `ctx`. */
function homeOn(ctx: ScreenContext): ReturnType<typeof useHomeScreen> {
  let screen: ReturnType<typeof useHomeScreen> | undefined;
  mount(defineComponent({ setup: () => ((screen = useHomeScreen()), () => null) }), { global: { provide: { [SCREEN_CONTEXT as symbol]: ctx } } });
  if (!screen) throw new Error("not made");
  return screen;
}

describe("home's reads at start", () => {
  it("leave before the app is drawn; the first showing takes that load and every later showing loads again", async () => {
    const ctx = new ScreenContext(HOME_PATH, {});
    const back = beginHome(ctx);
    expect(asked.splice(0)).toEqual(BOTH);
    await back;

    // The same `ctx` gives the component the screen `beginHome` made, with its begun load still
    // waiting to be taken.
    const screen = homeOn(ctx);
    expect(asked).toEqual([]);
    await screen.load();
    expect(asked).toEqual([]);
    // The begun load was handed out once and forgotten, so this one asks again.
    await screen.load();
    expect(asked.splice(0)).toEqual(BOTH);
  });

  it("wait for the first showing when the start showed another screen (home made underneath asks nothing)", async () => {
    const screen = homeOn(new ScreenContext(HOME_PATH, {}));
    expect(asked).toEqual([]);
    await screen.load();
    expect(asked.splice(0)).toEqual(BOTH);
  });
});
