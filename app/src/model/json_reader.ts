/**
 * Small typed readers shared by every reply record, so that each record's decoder
 * reads like its table. Any broken rule throws one `DecodeError` naming the record
 * and the key; the request frame treats it as a reply of the wrong shape.
 */
export class DecodeError extends Error {
  /** The kind of value found (a text, a number, ...), never the value: it may be personal data. */
  readonly found: string;

  constructor(
    readonly record: string,
    readonly key: string,
    readonly expected: string,
    found: unknown,
  ) {
    const kind = kindOf(found);
    // The message goes into crash reports, so it names the field and the kind of value only.
    super(`${record}.${key}: expected ${expected}, found ${kind}`);
    this.name = 'DecodeError';
    this.found = kind;
  }
}

function kindOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

export type JsonObject = Record<string, unknown>;

// What a decimal text may look like: no hex, no "Infinity", no empty text.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** For writing records back: an absent value is written as null, so the key stays. */
export function orNull<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class JsonReader {
  constructor(
    readonly record: string,
    readonly json: JsonObject,
  ) {}

  static of(record: string, value: unknown): JsonReader {
    if (!isObject(value)) throw new DecodeError(record, '(top)', 'an object', value);
    return new JsonReader(record, value);
  }

  has(key: string): boolean {
    return this.json[key] !== undefined && this.json[key] !== null;
  }

  raw(key: string): unknown {
    return this.json[key];
  }

  fail(key: string, expected: string): never {
    throw new DecodeError(this.record, key, expected, this.json[key]);
  }

  int(key: string): number {
    const value = this.json[key];
    if (typeof value === 'number' && Number.isInteger(value)) return value;
    return this.fail(key, 'an integer');
  }
  optInt(key: string): number | undefined {
    return this.has(key) ? this.int(key) : undefined;
  }

  /** Any JSON number, kept as a double. */
  double(key: string): number {
    const value = this.json[key];
    if (typeof value === 'number') return value;
    return this.fail(key, 'a number');
  }
  optDouble(key: string): number | undefined {
    return this.has(key) ? this.double(key) : undefined;
  }
  doubleOr(key: string, fallback: number): number {
    return this.has(key) ? this.double(key) : fallback;
  }

  text(key: string): string {
    const value = this.json[key];
    if (typeof value === 'string') return value;
    return this.fail(key, 'a text');
  }
  optText(key: string): string | undefined {
    return this.has(key) ? this.text(key) : undefined;
  }
  textOr(key: string, fallback: string): string {
    return this.has(key) ? this.text(key) : fallback;
  }

  bool(key: string): boolean {
    const value = this.json[key];
    if (typeof value === 'boolean') return value;
    return this.fail(key, 'a boolean');
  }

  object<T>(key: string, decode: (value: unknown) => T): T {
    if (!isObject(this.json[key])) this.fail(key, 'an object');
    return decode(this.json[key]);
  }
  optObject<T>(key: string, decode: (value: unknown) => T): T | undefined {
    return this.has(key) ? this.object(key, decode) : undefined;
  }

  list<T>(key: string, decode: (value: unknown, index: number) => T): T[] {
    const value = this.json[key];
    if (!Array.isArray(value)) return this.fail(key, 'a list');
    return value.map(decode);
  }
  listOr<T>(key: string, decode: (value: unknown, index: number) => T, fallback: T[] = []): T[] {
    return this.has(key) ? this.list(key, decode) : fallback;
  }

  /**
   * A number given either as a JSON number or as its decimal text ("0.35" and 0.35 both
   * give 0.35); any other value, a non-numeric text included, breaks the rule.
   */
  decimal(key: string): number {
    const value = this.json[key];
    if (typeof value === 'number') return value;
    if (typeof value === 'string' && DECIMAL.test(value.trim())) {
      const parsed = Number(value);
      if (Number.isFinite(parsed)) return parsed;
    }
    return this.fail(key, 'a number or its decimal text');
  }
  optDecimal(key: string): number | undefined {
    return this.has(key) ? this.decimal(key) : undefined;
  }
  decimalOr(key: string, fallback: number): number {
    return this.has(key) ? this.decimal(key) : fallback;
  }

  /** A text that may also arrive as a number; the number is kept as its decimal text. */
  /** Any present value as text: a text unchanged, a number in decimal, anything else as JSON. */
  optAnyText(key: string): string | undefined {
    if (!this.has(key)) return undefined;
    return this.textForm(key);
  }

  /** Any value in its text form, for messages shown whatever their type; absence reads "null". */
  textForm(key: string): string {
    const value = this.json[key];
    if (value === undefined || value === null) return 'null';
    if (typeof value === 'string') return value;
    if (typeof value === 'number' || typeof value === 'boolean') return String(value);
    return JSON.stringify(value);
  }

  /** A required list whose every element is a JSON number. */
  numbers(key: string): number[] {
    const value = this.json[key];
    if (!Array.isArray(value)) return this.fail(key, 'a list of numbers');
    for (let i = 0; i < value.length; i++) {
      if (typeof value[i] !== 'number')
        throw new DecodeError(this.record, `${key}[${i}]`, 'a number', value[i]);
    }
    return value.slice() as number[];
  }

  /** A required list whose every element is a JSON text. */
  texts(key: string): string[] {
    const value = this.json[key];
    if (!Array.isArray(value)) return this.fail(key, 'a list of texts');
    for (let i = 0; i < value.length; i++) {
      if (typeof value[i] !== 'string')
        throw new DecodeError(this.record, `${key}[${i}]`, 'a text', value[i]);
    }
    return value.slice() as string[];
  }

  /** A required two-level list: a flat list of elements breaks the rule. */
  listOfLists<T>(key: string, decode: (value: unknown, index: number) => T): T[][] {
    const value = this.json[key];
    if (!Array.isArray(value)) return this.fail(key, 'a list of lists');
    return value.map((inner: unknown, i) => {
      if (!Array.isArray(inner)) throw new DecodeError(this.record, `${key}[${i}]`, 'a list', inner);
      return inner.map(decode);
    });
  }

  /**
   * The same reads for keys the service's tables do not list: a value of another type reads
   * as absent instead of failing the record, so an extra key can never break an answer.
   */
  get lenient(): LenientReader {
    return new LenientReader(this);
  }

  /** A date-time from ISO 8601 text. */
  dateTime(key: string): Date {
    const date = new Date(this.text(key));
    if (Number.isNaN(date.getTime())) this.fail(key, 'an ISO 8601 date-time');
    return date;
  }
  optDateTime(key: string): Date | undefined {
    return this.has(key) ? this.dateTime(key) : undefined;
  }
}

/** Optional reads that give `undefined` for a value of the wrong type. */
export class LenientReader {
  constructor(private readonly strict: JsonReader) {}

  private read<T>(key: string, read: (key: string) => T | undefined): T | undefined {
    try {
      return read(key);
    } catch (error) {
      if (error instanceof DecodeError) return undefined;
      throw error;
    }
  }

  optInt(key: string): number | undefined {
    return this.read(key, (k) => this.strict.optInt(k));
  }
  optDouble(key: string): number | undefined {
    return this.read(key, (k) => this.strict.optDouble(k));
  }
  optDecimal(key: string): number | undefined {
    return this.read(key, (k) => this.strict.optDecimal(k));
  }
  optText(key: string): string | undefined {
    return this.read(key, (k) => this.strict.optText(k));
  }
}
