import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { pressKey, type KeyId, type KeypadEventName } from "./keypad.ts";

type Emitted = [KeypadEventName, string];

/** Plays keys from a starting value (the holder's inputValue) and collects what is emitted. */
function play(start: string, keys: KeyId[]): { value: string; events: Emitted[] } {
  let value = start;
  const events: Emitted[] = [];
  for (const key of keys) {
    const out = pressKey(value, key);
    value = out.value;
    if (out.event) events.push([out.event.name, out.event.value]);
  }
  return { value, events };
}

const keys = (typed: string, ...tail: KeyId[]): KeyId[] => [...(typed.split("") as KeyId[]), ...tail];

const E308 = "1" + "0".repeat(308);
const HUGE = "9".repeat(400);

interface Row {
  name: string;
  start?: string;
  keys: KeyId[];
  value: string;
  events: Emitted[];
  /** whether "计算错误:" is logged */
  logs?: boolean;
}

const rows: Row[] = [
  // append rules
  { name: "+ as the first key is refused", keys: ["+"], value: "", events: [] },
  { name: "- as the first key starts a negative amount", keys: ["-"], value: "-", events: [["input", "-"]] },
  { name: ". as the first key reads 0.", keys: ["."], value: "0.", events: [["input", "0."]] },
  { name: "a second operator is refused, not swapped", keys: keys("5+-"), value: "5+", events: [["input", "5"], ["input", "5+"]] },
  { name: "- then + is refused too", keys: keys("-+"), value: "-", events: [["input", "-"]] },
  { name: ". after an operator reads 0.", keys: keys("5+."), value: "5+0.", events: [["input", "5"], ["input", "5+"], ["input", "5+0."]] },
  { name: ". after a leading minus reads -0.", keys: keys("-."), value: "-0.", events: [["input", "-"], ["input", "-0."]] },
  { name: "a third decimal is refused", start: "1.25", keys: ["3"], value: "1.25", events: [] },
  { name: "decimals are counted in the last operand", start: "1.2+3.45", keys: ["6"], value: "1.2+3.45", events: [] },
  { name: "the first operand's decimals do not limit the next", start: "1.25+3", keys: ["."], value: "1.25+3.", events: [["input", "1.25+3."]] },
  { name: "a second . in one operand is refused", start: "1.2", keys: ["."], value: "1.2", events: [] },
  { name: "a new operand may take its own .", start: "1.2+3", keys: ["."], value: "1.2+3.", events: [["input", "1.2+3."]] },
  { name: "leading zeros stay as typed", keys: keys("007"), value: "007", events: [["input", "0"], ["input", "00"], ["input", "007"]] },
  // delete
  { name: "delete on an empty value emits nothing", keys: ["delete"], value: "", events: [] },
  { name: "delete takes off the last character", start: "12+", keys: ["delete", "delete"], value: "1", events: [["input", "12"], ["input", "1"]] },
  // working out the sum
  { name: "a sum waiting for its operand passes unchanged", start: "12+", keys: ["confirm"], value: "12+", events: [["confirm", "12+"]] },
  { name: "keyed sum is worked out left to right", keys: keys("12+3-4.5", "confirm"), value: "10.5",
    events: [["input", "1"], ["input", "12"], ["input", "12+"], ["input", "12+3"], ["input", "12+3-"], ["input", "12+3-4"], ["input", "12+3-4."], ["input", "12+3-4.5"], ["confirm", "10.5"]] },
  { name: "no precedence: 10-2-3 is (10-2)-3", start: "10-2-3", keys: ["confirm"], value: "5", events: [["confirm", "5"]] },
  { name: "double precision is kept, not cut to cents", start: "0.1+0.2", keys: ["rewrite"], value: "0.30000000000000004", events: [["rewrite", "0.30000000000000004"]] },
  { name: "a negative result is passed on", keys: keys("5-8", "confirm"), value: "-3", events: [["input", "5"], ["input", "5-"], ["input", "5-8"], ["confirm", "-3"]] },
  { name: "a lone negative amount stays negative", start: "-5", keys: ["confirm"], value: "-5", events: [["confirm", "-5"]] },
  { name: "trailing zeros go once a sum is worked out", start: "1.50+0", keys: ["confirm"], value: "1.5", events: [["confirm", "1.5"]] },
  { name: "a trailing . reads as its number", start: "5+0.", keys: ["confirm"], value: "5", events: [["confirm", "5"]] },
  { name: "without an operator 0.50 passes unchanged", start: "0.50", keys: ["confirm"], value: "0.50", events: [["confirm", "0.50"]] },
  { name: "without an operator 05 passes unchanged", start: "05", keys: ["rewrite"], value: "05", events: [["rewrite", "05"]] },
  { name: "an empty value still emits confirm", keys: ["confirm"], value: "", events: [["confirm", ""]] },
  { name: "an empty value still emits rewrite", keys: ["rewrite"], value: "", events: [["rewrite", ""]] },
  { name: "a worked-out value is what later keys build on", keys: keys("2+3", "confirm", "+", "1", "rewrite"), value: "6",
    events: [["input", "2"], ["input", "2+"], ["input", "2+3"], ["confirm", "5"], ["input", "5+"], ["input", "5+1"], ["rewrite", "6"]] },
  { name: "a large total is written out in plain digits", start: "1000000000000000000000+1", keys: ["confirm"], value: "1000000000000000000000", events: [["confirm", "1000000000000000000000"]] },
  { name: "a small total is written out in plain digits", start: "0.0000001+0", keys: ["confirm"], value: "0.0000001", events: [["confirm", "0.0000001"]] },
  // a holder's value with runs of operators is folded first
  { name: "+++ folds to +", start: "5+++3", keys: ["confirm"], value: "8", events: [["confirm", "8"]] },
  { name: "-- folds to +", start: "5--3", keys: ["confirm"], value: "8", events: [["confirm", "8"]] },
  { name: "+- folds to -", start: "5+-3", keys: ["confirm"], value: "2", events: [["confirm", "2"]] },
  { name: "-+ folds to -", start: "5-+3", keys: ["confirm"], value: "2", events: [["confirm", "2"]] },
  { name: "--- folds pairwise, then +- to -", start: "5---3", keys: ["confirm"], value: "2", events: [["confirm", "2"]] },
  // operands that are not numbers
  { name: "an operand reads as its leading number", start: "5+2x", keys: ["confirm"], value: "7", events: [["confirm", "7"]] },
  { name: "an operand without a number counts as 0", start: "5+abc", keys: ["confirm"], value: "5", events: [["confirm", "5"]] },
  // failure: the leading number, or 0, and a log line
  { name: "an overflowing sum falls back to the leading number", start: `${E308}+${E308}`, keys: ["confirm"], value: E308, events: [["confirm", E308]], logs: true },
  { name: "a sum with no finite leading number falls back to 0", start: `${HUGE}-${HUGE}`, keys: ["rewrite"], value: "0", events: [["rewrite", "0"]], logs: true },
];

describe("keypad key sequences", () => {
  let logged: MockInstance<typeof console.error>;
  beforeEach(() => {
    logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
  });
  afterEach(() => logged.mockRestore());

  it.each(rows)("$name", ({ start = "", keys: pressed, value, events, logs = false }) => {
    const out = play(start, pressed);
    expect(out.value).toBe(value);
    expect(out.events).toEqual(events);
    if (logs) expect(logged).toHaveBeenCalledWith("计算错误:", expect.anything());
    else expect(logged).not.toHaveBeenCalled();
  });
});
