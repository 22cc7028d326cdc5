import { fail } from './failure';

type Fields = { readonly [key: string]: unknown };

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isEmailAddress(text: string): boolean {
  return text.length <= 254 && EMAIL_PATTERN.test(text);
}

function isPlainObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

interface TextLimits {
  max?: number;
}

const DEFAULT_MAX_TEXT = 200;

/**
 * Reads a request body field by field, refusing with a message that names the field.
 * Text is trimmed; `rawText` keeps it exactly as sent (passwords).
 */
export class BodyReader {
  private constructor(
    private readonly fields: Fields,
    private readonly prefix: string,
  ) {}

  /** An absent body counts as an empty object: operations without arguments get none. */
  static of(body: unknown): BodyReader {
    if (body === undefined) return new BodyReader({}, '');
    if (!isPlainObject(body)) fail('Richiesta non valida: i dati devono essere un oggetto JSON');
    return new BodyReader(body, '');
  }

  invalid(key: string, problem: string): never {
    fail(`Il campo "${this.prefix}${key}" ${problem}`);
  }

  text(key: string, limits: TextLimits = {}): string {
    const text = this.rawText(key, limits).trim();
    if (text === '') this.invalid(key, 'non può essere vuoto');
    return text;
  }

  /** Absent, null and blank all read as null. */
  optionalText(key: string, limits: TextLimits = {}): string | null {
    if (!this.has(key)) return null;
    const text = this.rawText(key, limits).trim();
    return text === '' ? null : text;
  }

  rawText(key: string, { max = DEFAULT_MAX_TEXT }: TextLimits = {}): string {
    const value = this.required(key);
    if (typeof value !== 'string') this.invalid(key, 'deve essere un testo');
    if (value.length > max) this.invalid(key, `non può superare i ${max} caratteri`);
    return value;
  }

  integer(key: string): number {
    const value = this.required(key);
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
      this.invalid(key, 'deve essere un numero intero');
    }
    return value;
  }

  optionalInteger(key: string): number | undefined {
    return this.has(key) ? this.integer(key) : undefined;
  }

  number(key: string): number {
    const value = this.required(key);
    if (typeof value !== 'number' || !Number.isFinite(value)) this.invalid(key, 'deve essere un numero');
    return value;
  }

  boolean(key: string): boolean {
    const value = this.required(key);
    if (typeof value !== 'boolean') this.invalid(key, 'deve essere true o false');
    return value;
  }

  object(key: string): BodyReader {
    const value = this.required(key);
    if (!isPlainObject(value)) this.invalid(key, 'deve essere un oggetto');
    return new BodyReader(value, `${this.prefix}${key}.`);
  }

  /** Whether the field was sent with a value (null counts as absent). */
  present(key: string): boolean {
    return this.has(key);
  }

  private has(key: string): boolean {
    // Own keys only: a body must not reach inherited members such as "constructor".
    return Object.hasOwn(this.fields, key) && this.fields[key] !== undefined && this.fields[key] !== null;
  }

  private required(key: string): unknown {
    if (!this.has(key)) fail(`Campo obbligatorio mancante: "${this.prefix}${key}"`);
    return this.fields[key];
  }
}
