import { describe, expect, it } from "vitest";
import { currentPeriod, ledgerMonth } from "@zemora/contract";
import { LEDGER_UTC_OFFSET_MINUTES } from "@/service/records";
import { dayEnd, dayStart, localDate, localDay, zoneDay } from "./days.ts";

// The tests run in New York; the ledger's days are the service's, whatever the phone's zone.
describe("the screens' days are the service's days", () => {
  it.each([
    [2026, 2],
    [2028, 2],
    [2026, 12],
  ])("picking the whole of %i-%i gives the month bounds the service cuts", (year, month) => {
    const m = ledgerMonth(year, month, LEDGER_UTC_OFFSET_MINUTES);
    const first = localDate({ year, month, day: 1 });
    const last = localDate({ year, month, day: m.days });
    expect([dayStart(localDay(first)), dayEnd(localDay(last))]).toEqual([m.start, m.end]);
  });

  it("a book period's bounds fall on the first and last ms of ledger days", () => {
    const p = currentPeriod(Date.UTC(2026, 1, 27, 20), 31, LEDGER_UTC_OFFSET_MINUTES);
    expect(dayStart(zoneDay(p.start))).toBe(p.start);
    expect(dayEnd(zoneDay(p.end))).toBe(p.end);
  });
});
