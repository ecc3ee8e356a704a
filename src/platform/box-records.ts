// The records a box holds: the numbered fields an adapter reads a record from, the adapter of a
// record class, and the record that can save itself back into its box.
import type { Box } from './box-store';

/** Box keys: whole numbers from 0 up, or texts. Integers sort before texts. */
export type BoxKey = number | string;

/** One numbered field of a stored record. */
export type RecordField = readonly [number, unknown];

export class RecordReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordReadError';
  }
}

const isText = (v: unknown) => typeof v === 'string';
const isNumber = (v: unknown) => typeof v === 'number';
const isFlag = (v: unknown) => typeof v === 'boolean';
const isTextList = (v: unknown) => Array.isArray(v) && v.every(isText);

/**
 * The fields of a record being read, by number. A field the reader does not ask for is ignored;
 * a field it asks for without a default must be present; a field of the wrong type fails.
 */
export class RecordFields {
  /** Field n's value at index `_offset` + n; a hole or null is a missing field. */
  private readonly _slots: readonly unknown[];
  private readonly _offset: number;

  /** `fields` by number, or an array holding field n at index `offset` + n. */
  constructor(
    private readonly _typeId: number,
    fields: ReadonlyMap<number, unknown> | readonly unknown[],
    offset = 0,
  ) {
    if (fields instanceof Map) {
      const slots: unknown[] = [];
      for (const [n, v] of fields) if (Number.isSafeInteger(n) && n >= 0) slots[n] = v;
      this._slots = slots;
      this._offset = 0;
    } else {
      this._slots = fields as readonly unknown[];
      this._offset = offset;
    }
  }

  has(field: number): boolean {
    return this._value(field) !== undefined;
  }

  string(field: number, fallback?: string): string {
    return this._take(field, 'text', isText, fallback) as string;
  }

  optionalString(field: number): string | null {
    return this._optional(field, 'text', isText) as string | null;
  }

  number(field: number, fallback?: number): number {
    return this._take(field, 'number', isNumber, fallback) as number;
  }

  int(field: number, fallback?: number): number {
    return this._take(field, 'integer', Number.isInteger, fallback) as number;
  }

  bool(field: number, fallback?: boolean): boolean {
    return this._take(field, 'flag', isFlag, fallback) as boolean;
  }

  date(field: number, fallback?: Date): Date {
    const value = this._take(field, 'date', isDate, fallback) as Date;
    return new Date(value.getTime());
  }

  optionalDate(field: number): Date | null {
    const value = this._optional(field, 'date', isDate) as Date | null;
    return value === null ? null : new Date(value.getTime());
  }

  stringList(field: number, fallback?: readonly string[]): string[] {
    return [...(this._take(field, 'list of texts', isTextList, fallback) as string[])];
  }

  private _value(field: number): unknown {
    return Number.isSafeInteger(field) && field >= 0 ? this._slots[this._offset + field] : undefined;
  }

  private _take(field: number, kind: string, ok: (v: unknown) => boolean, fallback: unknown): unknown {
    const value = this._value(field);
    if (value === undefined || value === null) {
      if (fallback !== undefined) return fallback;
      throw new RecordReadError(`record type ${this._typeId}: field ${field} is missing`);
    }
    if (!ok(value)) throw new RecordReadError(`record type ${this._typeId}: field ${field} is not a ${kind}`);
    return value;
  }

  private _optional(field: number, kind: string, ok: (v: unknown) => boolean): unknown {
    const value = this._value(field);
    if (value === undefined || value === null) return null;
    if (!ok(value)) throw new RecordReadError(`record type ${this._typeId}: field ${field} is not a ${kind}`);
    return value;
  }
}

function isDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

// biome-ignore lint/suspicious/noExplicitAny: a record class may take any constructor arguments
type RecordClass<T> = abstract new (...args: any[]) => T;

/** Reads and writes one record class under a fixed numeric type id. */
export interface RecordAdapter<T> {
  readonly typeId: number;
  readonly recordClass: RecordClass<T>;
  read(fields: RecordFields): T;
  /** The record's fields, each with its number. */
  write(record: T): RecordField[];
}

/**
 * A record that knows the box and key it was read from or written to, so it can be saved back
 * in place.
 */
export abstract class BoxObject {
  private _box: Box<unknown> | null = null;
  private _key: BoxKey | null = null;

  get box(): Box<unknown> | null {
    return this._box;
  }

  get key(): BoxKey | null {
    return this._key;
  }

  /** Writes this record back under its key; fails when it is not in a box. */
  save(): Promise<void> {
    if (this._box === null || this._key === null) {
      return Promise.reject(new Error(`${this.constructor.name} is not in a box`));
    }
    return this._box.put(this._key, this);
  }

  /** @internal set by the box that holds the record */
  _attach(box: Box<unknown> | null, key: BoxKey | null): void {
    this._box = box;
    this._key = key;
  }
}
