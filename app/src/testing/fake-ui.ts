// For tests of screen logic: the screen's fake ui with the real refusal toast over its fake toast,
// so a test sees exactly the refusals a user would.
import { refuseWith, type Refuse } from "@/platform/refuse";
import type { ToastOptions } from "@/platform";

type Toasting = { refuse: Refuse; toast(title: string, ...rest: never[]): void };

/** `withRefuse<ScreenUi>({ toast, … })`, or with the screen's ui type taken from where it goes. */
export function withRefuse<U extends Toasting>(ui: Omit<U, "refuse">): U {
  const toast = ui.toast as (title: string, opts?: ToastOptions) => void;
  return Object.assign(ui, { refuse: refuseWith((title, opts) => toast.call(ui, title, opts)) }) as unknown as U;
}
