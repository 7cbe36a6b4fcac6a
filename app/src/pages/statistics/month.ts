// The statistics screen's month: which one the clock is in, and stepping between them.
import { ledgerDay } from "@zemora/contract";
import { LEDGER_UTC_OFFSET_MINUTES } from "@/service/records";

export interface MonthState {
  year: number;
  /** "01" … "12" */
  month: string;
  /** "2026-05" */
  dateText: string;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

export function monthOf(year: number, month: number): MonthState {
  return { year, month: pad2(month), dateText: `${year}-${pad2(month)}` };
}

/**
 * The month the clock is in. Months are cut in the ledger's zone by the service, so a
 * phone in another zone would otherwise ask for the wrong month around midnight of the 1st.
 */
export function currentMonth(now: number): MonthState {
  const d = ledgerDay(now, LEDGER_UTC_OFFSET_MINUTES);
  return monthOf(d.year, d.month);
}

/** The month before (-1) or after (+1) the one `dateText` names; no lower or upper limit. */
export function shiftMonth(dateText: string, step: -1 | 1): MonthState {
  const [y = "", m = ""] = dateText.split("-");
  let year = Number.parseInt(y, 10);
  let month = Number.parseInt(m, 10) + step;
  if (month < 1) {
    month = 12;
    year -= 1;
  } else if (month > 12) {
    month = 1;
    year += 1;
  }
  return monthOf(year, month);
}
