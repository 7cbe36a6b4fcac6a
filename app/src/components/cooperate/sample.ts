// The fixed sample content of the invitation prompt and the company book preview:
// neither screen calls the ledger service, so every value they show lives here.
import { ledgerText, ledgerDateText, DAY_MS, fenText } from "@zemora/contract";
import { maskMobile } from "@/components/account/account";

export const INVITATION = {
  company: "Zemora示例企业",
  account: maskMobile("13800138000"),
  book: "团队报销账本",
} as const;

export const ANNOUNCEMENT = "企业账本示例：本页内容为演示数据，借款与还款信息仅供预览。";
export const BANNER_PICTURE = "/static/banner-placeholder.png";
export const BANNER_CAPTION = "企业协同记账，账目清晰共享";

export interface LoanCard {
  number: string;
  /** the loan's date and time, "YYYY-MM-DD HH:mm" in the ledger's zone */
  loanTime: string;
  principal: string;
  method: string;
  rate: string;
  totalRepayment: string;
  nextDate: string;
  nextAmount: string;
  /** days left before the next repayment, or days past it (then > 0) */
  daysLeft: number;
  overdueDays: number;
}

interface LoanTerms {
  number: string;
  /** fen */
  principal: number;
  /** hundredths of a percent a year: 1200 = 12.00 % */
  rateBasisPoints: number;
  months: number;
  /** days from today to the next repayment; negative when overdue */
  nextInDays: number;
  /** how long ago the loan was taken */
  takenDaysAgo: number;
}

const TERMS: readonly LoanTerms[] = [
  { number: "JK20260001", principal: 1_200_000, rateBasisPoints: 1200, months: 12, nextInDays: 12, takenDaysAgo: 48 },
  { number: "JK20260002", principal: 600_000, rateBasisPoints: 1080, months: 6, nextInDays: -1, takenDaysAgo: 91 },
];


/** Equal instalments of principal and simple interest: total = principal + principal × rate × months / 12. */
function loanCard(t: LoanTerms, now: number, offset: number): LoanCard {
  const interest = Math.round((t.principal * t.rateBasisPoints * t.months) / (10_000 * 12));
  const total = t.principal + interest;
  const taken = now - t.takenDaysAgo * DAY_MS;
  return {
    number: t.number,
    loanTime: ledgerText(taken, "yyyy-MM-dd hh:mm", offset),
    principal: fenText(t.principal),
    method: "等本等息",
    rate: `${fenText(t.rateBasisPoints)}%`,
    totalRepayment: fenText(total),
    nextDate: ledgerDateText(now + t.nextInDays * DAY_MS, offset),
    nextAmount: fenText(Math.round(total / t.months)),
    daysLeft: Math.max(t.nextInDays, 0),
    overdueDays: Math.max(-t.nextInDays, 0),
  };
}

/** The two sample loans, dated from `now` so the first stays in time and the second one day overdue. */
export function loanCards(now: number, offsetMinutes: number): LoanCard[] {
  return TERMS.map((t) => loanCard(t, now, offsetMinutes));
}
