import { refusalToShow } from "@zemora/contract";
import type { ToastOptions } from "./ui.ts";

/** Shows a refusal's text when the user should hear of it (see `refusalToShow`); nothing else. */
export type Refuse = (reply: { code: number; msg: string }, opts?: ToastOptions) => void;

/** The one refusal toast, over whichever toast the screen was handed (the platform's, or a test's). */
export function refuseWith(toast: (title: string, opts?: ToastOptions) => void): Refuse {
  return (reply, opts) => {
    const text = refusalToShow(reply);
    if (text) toast(text, { icon: "none", ...opts });
  };
}
