import { sql, type Migration } from "kysely";
import { type AnyDb, setMessageTypeCheck } from "./kit.ts";

// Books shared with family. The owner stays notes.user_id; a member is a row
// here, looked up by its primary key when a book is opened and by user when
// their books are listed. `shared` marks a book that has ever had a member:
// its records may then be anybody's, which the search's per-user pieces and
// the recorder line need to know. Invitations are looked up by their code;
// failed codes are counted per account like the sign-in failures.
export const migration: Migration = {
  async up(db: AnyDb) {
    // 4 to 8: the messages of shared books (joined, asked to leave, decided, removed, deleted)
    await setMessageTypeCheck(db, sql`message_type between 1 and 8`);
    await db.schema.alterTable("notes").addColumn("shared", "integer", (c) => c.notNull().defaultTo(0)).execute();
    await db.schema
      .createTable("note_members")
      .addColumn("note_id", "text", (c) => c.notNull().references("notes.id").onDelete("cascade"))
      .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("joined_at", "bigint", (c) => c.notNull())
      .addPrimaryKeyConstraint("note_members_pk", ["note_id", "user_id"])
      .execute();
    await db.schema.createIndex("note_members_user").on("note_members").columns(["user_id", "joined_at"]).execute();
    await db.schema
      .createTable("note_invitations")
      .addColumn("code", "text", (c) => c.primaryKey())
      .addColumn("note_id", "text", (c) => c.notNull().references("notes.id").onDelete("cascade"))
      .addColumn("inviter_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .addColumn("expires_at", "bigint", (c) => c.notNull())
      .addColumn("revoked_at", "bigint")
      .execute();
    await db.schema.createIndex("note_invitations_note").on("note_invitations").columns(["note_id", "expires_at"]).execute();
    await db.schema
      .createTable("invitation_failures")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("invitation_failures_user").on("invitation_failures").columns(["user_id", "created_at"]).execute();
  },
};
