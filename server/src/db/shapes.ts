import type { Compilable, CompiledQuery } from "kysely";
import { dialectOf } from "./database.ts";
import type { Db } from "./schema.ts";

/** Stands where a value goes while a shape is built; the compiled query's parameters say where it ended up. */
class Slot {
  constructor(readonly name: string) {}
}

/** Hands out the stand-in for a named value, typed as the value it stands for. */
export type SlotOf<V> = <K extends keyof V & string>(name: K) => V[K];

interface Shape<R> {
  compiled: CompiledQuery<R>;
  /** per parameter: the name of the value it takes, or undefined for a constant of the shape */
  slots: (string | undefined)[];
}

/** Shapes kept per query; the oldest goes first beyond it (IN lists of many lengths make many shapes). */
export const SHAPES_PER_QUERY = 64;

/**
 * One query, built with Kysely and compiled once per shape and dialect, then
 * run with new values in its parameters: building and compiling cost more
 * than the statement itself on the hot reads. `shape` names everything that
 * changes the SQL text (which optional conditions are there, the length of an
 * IN list); the values go through `slot`, never into the text.
 */
export class QueryShapes<V extends Record<string, unknown>, R> {
  private readonly shapes = new Map<string, Shape<R>>();

  constructor(private readonly build: (db: Db, slot: SlotOf<V>, shape: string) => Compilable<R>) {}

  async execute(db: Db, shape: string, values: V): Promise<R[]> {
    const key = `${dialectOf(db)}|${shape}`;
    let found = this.shapes.get(key);
    if (found === undefined) {
      found = this.compile(db, shape);
      if (this.shapes.size >= SHAPES_PER_QUERY) {
        const oldest = this.shapes.keys().next();
        if (!oldest.done) this.shapes.delete(oldest.value);
      }
      this.shapes.set(key, found);
    }
    const { compiled, slots } = found;
    const parameters = slots.map((name, i) => {
      if (name === undefined) return compiled.parameters[i];
      if (!(name in values)) throw new Error(`no value for ${name}`);
      return values[name];
    });
    const result = await db.executeQuery<R>({ ...compiled, parameters });
    return result.rows;
  }

  private compile(db: Db, shape: string): Shape<R> {
    const compiled = this.build(db, ((name: string) => new Slot(name)) as SlotOf<V>, shape).compile();
    const slots = compiled.parameters.map((p) => (p instanceof Slot ? p.name : undefined));
    return { compiled, slots };
  }
}
