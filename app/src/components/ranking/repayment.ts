import type { RepaymentRow } from "@zemora/contract";

/** What a repayment row is called: debts carry no category, so their remark tells them apart. */
export function repaymentName(row: Pick<RepaymentRow, "remark" | "categoryInfo">): string {
  return row.remark?.trim() || row.categoryInfo?.name || "待还";
}
