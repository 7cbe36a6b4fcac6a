// Shared books: invitation codes, the member limit and the messages of a shared book.
// A module of its own, so the app's start-up bundle carries none of it.

/**
 * Invitation codes: 8 characters of these 32, which leave out the look-alikes
 * 0/O and 1/I, so 40 random bits. Typed codes are read without regard to case,
 * blanks and dashes.
 */
export const INVITATION_ALPHABET = "23456789ABCDEFGHJKLMNPQRSTUVWXYZ";
export const INVITATION_CODE_LENGTH = 8;

/** A typed or pasted code as the service compares it: upper case, blanks and dashes gone. */
export function normaliseInvitationCode(text: string): string {
  return text.replace(/[\s-]/g, "").toUpperCase();
}

/** People a shared book may hold, the owner counted. */
export const BOOK_MEMBER_LIMIT = 20;

/**
 * News of a shared book, each with the book's id as `action_id`. The owner
 * hears when somebody joins or asks to leave (the message opens the members
 * screen); a member hears when their application is decided, when the owner
 * removes them and when the owner deletes the book. The title says it all:
 * there is no detail to open.
 */
export const BOOK_MESSAGE = { joined: 4, quitApplied: 5, quitDecided: 6, removed: 7, deleted: 8 } as const;

/** The refusals of invitations, each with its own code and text (41101–41107). */
export const ShareCode = {
  /** no invitation has this code */
  INVITATION_UNKNOWN: 41101,
  INVITATION_EXPIRED: 41102,
  /** the owner took the invitation back */
  INVITATION_REVOKED: 41103,
  /** the book holds as many people as it may (BOOK_MEMBER_LIMIT) */
  BOOK_FULL: 41104,
  ALREADY_MEMBER: 41105,
  /** the code is for a book of the user's own */
  OWN_BOOK: 41106,
  /** too many codes tried that let nobody in; the account waits a while */
  INVITATION_LOCKED: 41107,
} as const;

export type ShareCodeValue = (typeof ShareCode)[keyof typeof ShareCode];

export const shareMessage: Record<ShareCodeValue, string> = {
  [ShareCode.INVITATION_UNKNOWN]: "邀请码不正确",
  [ShareCode.INVITATION_EXPIRED]: "邀请码已过期，请让对方重新邀请",
  [ShareCode.INVITATION_REVOKED]: "邀请已被撤销",
  [ShareCode.BOOK_FULL]: "该账本成员已满（最多 20 人）",
  [ShareCode.ALREADY_MEMBER]: "你已加入该账本",
  [ShareCode.OWN_BOOK]: "这是你自己的账本，无需加入",
  [ShareCode.INVITATION_LOCKED]: "邀请码错误次数过多，请稍后再试",
};
