// How the entry form and the record detail open the recurring records' screen: its
// address and the form's values it carries, shared so no screen imports another's.
import type { EpochMs, Id, RecordType } from "@zemora/contract";

export const RECURRING_PATH = "/pages/bill/recurring";

/** What the entry form hands over in the address: its book, kind, category, amount, remark and date. */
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

export function handOverUrl(h: EntryHandOver): string {
  return `${RECURRING_PATH}?draft=${encodeURIComponent(JSON.stringify(h))}`;
}

/** The record detail's way in: the template that wrote the record, or the record to repeat. */
export function recurringUrlFor(record: { _id: Id; template_id?: Id }): string {
  return record.template_id ? `${RECURRING_PATH}?template=${encodeURIComponent(record.template_id)}` : `${RECURRING_PATH}?record=${encodeURIComponent(record._id)}`;
}
