import type { Shape } from './rows';

/** A value a query takes as a parameter. */
export type Param = string | number | null;

export type Dialect = 'sqlite' | 'postgres';

/** What both a database and one of its transactions answer. Every value goes in as a `?` parameter. */
export interface Queryable {
  readonly dialect: Dialect;
  /** The first row, or undefined. */
  one<T>(shape: Shape<T>, sql: string, ...params: Param[]): Promise<T | undefined>;
  all<T>(shape: Shape<T>, sql: string, ...params: Param[]): Promise<T[]>;
  /** Runs a change; answers the number of rows it touched. */
  run(sql: string, ...params: Param[]): Promise<number>;
  /** Runs an INSERT into a table with an `id` key; answers the new row's id. */
  insert(sql: string, ...params: Param[]): Promise<number>;
}

export interface Tx extends Queryable {
  /**
   * Holds a named lock until the transaction ends: transactions that take the same name run one after
   * the other, in every process on the database. For checks that read before they write (a count
   * against a limit, "is there one waiting already"), where no single row can carry the guard.
   */
  lock(name: string): Promise<void>;
}

export interface Database extends Queryable {
  /** Where it lives, for messages: the file, or the server and database name (never a password). */
  readonly where: string;
  /**
   * Runs `work` as one transaction: all of its changes or none. Writers do not interleave with it on
   * what it has changed or locked; a deadlock or serialization failure runs it again from the start,
   * so `work` does nothing outside the database.
   */
  transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T>;
  /** Runs SQL text of one or more statements without parameters: schema changes, tests' set-ups. */
  exec(sql: string): Promise<void>;
  /** Whether it is still open. */
  readonly open: boolean;
  close(): Promise<void>;
}

/** A constraint the database refused a change for. */
export type Violation = 'unique' | 'check' | 'foreign-key' | null;
