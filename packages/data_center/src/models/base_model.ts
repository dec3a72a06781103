import type { SqlValue } from '@moravel/platform';

/** A row as read from SQLite, or as a test writes it: values are checked, not trusted. */
export type RowMap = { readonly [column: string]: unknown };

/** A row for writing, keyed by column name in the order of the table's columns. */
export type RowValues = Record<string, SqlValue>;

/** The id of a record that has not been stored yet. */
export const unsavedId = -1;

/** Every stored record has the integer primary key of its row; -1 until it is stored. */
export abstract class BaseModel {
  constructor(readonly id: number) {}
}

function kindOf(row: RowMap, column: string): string {
  if (!(column in row) || row[column] === undefined) return 'missing';
  const value = row[column];
  if (value === null) return 'null';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a real number';
  if (typeof value === 'string') return 'text';
  return typeof value === 'object' ? 'an object' : typeof value;
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function typeError(table: string, column: string, kind: string, row: RowMap): TypeError {
  return new TypeError(`${table}.${column} must be ${kind}, but is ${kindOf(row, column)}`);
}

/** A NOT NULL integer column. */
export function readInt(row: RowMap, table: string, column: string): number {
  const value = row[column];
  if (!isInteger(value)) throw typeError(table, column, 'an integer', row);
  return value;
}

/** A NOT NULL text column. */
export function readText(row: RowMap, table: string, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw typeError(table, column, 'text', row);
  return value;
}

/** A nullable integer column: missing and NULL both read as null; anything else must be one. */
export function readOptionalInt(row: RowMap, table: string, column: string): number | null {
  const value = row[column];
  if (value === undefined || value === null) return null;
  if (!isInteger(value)) throw typeError(table, column, 'an integer or null', row);
  return value;
}

/** A flag: true only for exactly the integer 1; 0, 2, NULL or a missing column read as false. */
export function readFlag(row: RowMap, column: string): boolean {
  return row[column] === 1;
}

/** A NOT NULL flag column: it must hold an integer, which then reads as a flag. */
export function readRequiredFlag(row: RowMap, table: string, column: string): boolean {
  return readInt(row, table, column) === 1;
}

export function flagValue(flag: boolean): number {
  return flag ? 1 : 0;
}
