// What the entry form hands the recurring records' screen in its address: types only, so
// no screen imports another's and no chunk of its own is made.
import type { EpochMs, Id, RecordType } from "@zemora/contract";

/** The entry form's book, kind, category, amount, remark and date, as JSON in `?draft=`. */
export interface EntryHandOver {
  note_id: Id;
  note_name: string;
  type: RecordType;
  category_id: Id;
  category_name: string;
  amount: string;
  remark: string;
  record_time: EpochMs;
  autoReturned: boolean;
}
