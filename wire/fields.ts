// How a record's fields are declared: as plain data, once. The service builds
// its JSON Schemas from these tables and the app its readers of each answer;
// the record types are derived from them, so the three say the same.

interface Common {
  /** May be left out: the service does not always send it, or a request need not carry it. */
  optional?: boolean;
  /** null is a value of its own, "none". */
  nullable?: boolean;
  /** A line for the service's description of its operations. */
  about?: string;
}

export interface TextField extends Common {
  kind: 'text';
  /** In a request: the longest text taken. */
  max?: number;
  /** In a request: line breaks and tabs allowed, for boxes of several lines. */
  lines?: boolean;
  /** In a request: what a missing field becomes; such a field may be left out. */
  default?: string;
}

export interface IntField extends Common {
  kind: 'int';
  /** In a request: the bounds, 0 and 2^31 - 1 unless given. */
  min?: number;
  max?: number;
  /** Older services sent it as a text; the app takes either. */
  orText?: boolean;
  /** Carried along as the service sent it: no screen draws it. */
  asSent?: boolean;
}

export interface FlagField extends Common {
  kind: 'flag';
}

export interface RecordField extends Common {
  kind: 'record';
  fields: Fields;
  /** Fields that are not listed come along as they are. */
  open?: boolean;
}

export interface ListField extends Common {
  kind: 'list';
  of: Field;
}

export type Field = TextField | IntField | FlagField | RecordField | ListField;
export type Fields = { readonly [name: string]: Field };

export const text = { kind: 'text' } as const;
export const int = { kind: 'int' } as const;
export const flag = { kind: 'flag' } as const;
export const record = <const F extends Fields>(fields: F) => ({ kind: 'record', fields }) as const;
export const list = <const T extends Field>(of: T) => ({ kind: 'list', of }) as const;

// ---- the types the tables describe ----

type Plain<F> = F extends { kind: 'text' }
  ? string
  : F extends { kind: 'int'; orText: true }
    ? number | string
    : F extends { kind: 'int' }
      ? number
      : F extends { kind: 'flag' }
        ? boolean
        : F extends { kind: 'record'; fields: infer R extends Fields }
          ? F extends { open: true }
            ? RecordOf<R> & { [field: string]: unknown }
            : RecordOf<R>
          : F extends { kind: 'list'; of: infer T }
            ? ValueOf<T>[]
            : never;

/** The value a field holds. */
export type ValueOf<F> = Plain<F> | (F extends { nullable: true } ? null : never);

type MayBeLeftOut<R extends Fields> = {
  [K in keyof R]: R[K] extends { optional: true } | { default: string } ? K : never;
}[keyof R];

/** The record a table of fields describes. */
export type RecordOf<R extends Fields> = Flat<
  { -readonly [K in Exclude<keyof R, MayBeLeftOut<R>>]: ValueOf<R[K]> } & {
    -readonly [K in MayBeLeftOut<R>]?: ValueOf<R[K]>;
  }
>;

type Flat<T> = { [K in keyof T]: T[K] } & {};
