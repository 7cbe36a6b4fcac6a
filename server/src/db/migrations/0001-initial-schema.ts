import type { Migration } from "kysely";
import { type AnyDb, sqlRange } from "./kit.ts";

export const migration: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable("users")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("mobile", "text", (c) => c.notNull().unique())
      .addColumn("nickname", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("avatar", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("password_hash", "text")
      .addColumn("password_salt", "text")
      .addColumn("register_date", "bigint", (c) => c.notNull())
      .addColumn("cid", "text", (c) => c.notNull().defaultTo(""))
      .execute();

    await db.schema
      .createTable("sessions")
      .addColumn("token_hash", "text", (c) => c.primaryKey())
      .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("expires_at", "bigint", (c) => c.notNull())
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("sessions_user").on("sessions").column("user_id").execute();

    await db.schema
      .createTable("sms_codes")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("mobile", "text", (c) => c.notNull())
      .addColumn("type", "text", (c) => c.notNull())
      .addColumn("code_hash", "text", (c) => c.notNull())
      .addColumn("salt", "text", (c) => c.notNull())
      .addColumn("expires_at", "bigint", (c) => c.notNull())
      .addColumn("tries", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("used", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("sent_at", "bigint", (c) => c.notNull())
      .addColumn("ip", "text", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("sms_codes_mobile_sent").on("sms_codes").columns(["mobile", "sent_at"]).execute();
    await db.schema.createIndex("sms_codes_ip_sent").on("sms_codes").columns(["ip", "sent_at"]).execute();
    await db.schema.createIndex("sms_codes_sent").on("sms_codes").column("sent_at").execute();

    await db.schema
      .createTable("sign_in_failures")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("mobile", "text", (c) => c.notNull())
      .addColumn("ip", "text", (c) => c.notNull())
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("sign_in_failures_mobile").on("sign_in_failures").columns(["mobile", "created_at"]).execute();
    await db.schema.createIndex("sign_in_failures_ip").on("sign_in_failures").columns(["ip", "created_at"]).execute();
    await db.schema.createIndex("sign_in_failures_at").on("sign_in_failures").column("created_at").execute();

    await db.schema
      .createTable("notes")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("name", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("type", "integer", (c) => c.notNull().defaultTo(1))
      .addColumn("icon", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("month_start_day", "integer", (c) => c.notNull().defaultTo(1))
      .addColumn("budget", "bigint")
      .addColumn("balance", "bigint")
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .addColumn("sort", "integer", (c) => c.notNull().defaultTo(0))
      .addCheckConstraint("notes_month_start_day", sqlRange("month_start_day", 1, 31))
      .execute();
    await db.schema.createIndex("notes_user_created").on("notes").columns(["user_id", "created_at"]).execute();

    await db.schema
      .createTable("categories")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("note_id", "text", (c) => c.notNull())
      .addColumn("user_id", "text", (c) => c.references("users.id").onDelete("cascade"))
      .addColumn("name", "text", (c) => c.notNull())
      .addColumn("icon", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("parent_id", "text", (c) => c.references("categories.id").onDelete("cascade"))
      .addColumn("sort", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("categories_note_sort").on("categories").columns(["note_id", "sort"]).execute();
    await db.schema.createIndex("categories_parent").on("categories").column("parent_id").execute();
    await db.schema.createIndex("categories_user").on("categories").column("user_id").execute();

    await db.schema
      .createTable("records")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("note_id", "text", (c) => c.notNull().references("notes.id").onDelete("cascade"))
      .addColumn("type", "integer", (c) => c.notNull())
      .addColumn("amount", "bigint", (c) => c.notNull())
      // a deleted category leaves its records uncategorised
      .addColumn("category_id", "text", (c) => c.references("categories.id").onDelete("set null"))
      .addColumn("remark", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("image", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("record_time", "bigint", (c) => c.notNull())
      .addColumn("auto_returned", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("repaid", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("has_balance", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("has_budget", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .addCheckConstraint("records_type", sqlRange("type", 1, 3))
      .execute();
    // period sums and day-grouped lists read one book's time range
    await db.schema.createIndex("records_note_time").on("records").columns(["note_id", "record_time"]).execute();
    // pending repayments: the unrepaid type 3 rows of a book, by date
    await db.schema.createIndex("records_note_type_repaid").on("records").columns(["note_id", "type", "repaid", "record_time"]).execute();
    await db.schema.createIndex("records_user_time").on("records").columns(["user_id", "record_time"]).execute();
    await db.schema.createIndex("records_category").on("records").column("category_id").execute();

    await db.schema
      .createTable("banners")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("tab_title", "text", (c) => c.notNull())
      .addColumn("tab_sort", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("image", "text", (c) => c.notNull())
      .addColumn("url", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("sort", "integer", (c) => c.notNull().defaultTo(0))
      .execute();

    await db.schema
      .createTable("agreements")
      .addColumn("type", "text", (c) => c.primaryKey())
      .addColumn("title", "text", (c) => c.notNull())
      .addColumn("content", "text", (c) => c.notNull())
      .addColumn("updated_at", "bigint", (c) => c.notNull())
      .execute();

    await db.schema
      .createTable("app_versions")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("platform", "text", (c) => c.notNull())
      .addColumn("version", "text", (c) => c.notNull())
      .addColumn("build", "integer", (c) => c.notNull())
      .addColumn("note", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("url", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("force", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("app_versions_platform_build").on("app_versions").columns(["platform", "build"]).execute();

    await db.schema
      .createTable("devices")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      // one push id belongs to one device, and so to whoever signed in there last
      .addColumn("cid", "text", (c) => c.notNull().unique())
      .addColumn("updated_at", "bigint", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("devices_user").on("devices").column("user_id").execute();
  },
};
