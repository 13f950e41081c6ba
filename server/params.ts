// Typed access to request parameters (query or form fields), failing with a 400 on bad input.
import { fail } from './errors';

const ID = /^[1-9][0-9]{0,15}$/;
const NUMBER = /^-?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][-+]?\d+)?$/;

export class Params {
  constructor(private readonly values: Record<string, string>) {}

  has(name: string): boolean {
    return this.values[name] !== undefined;
  }

  raw(name: string): string | undefined {
    return this.values[name];
  }

  /** Text, trimmed; undefined when absent. */
  text(name: string, max: number): string | undefined {
    const v = this.values[name];
    if (v === undefined) return undefined;
    // Multipart forms send line breaks as CRLF.
    const s = v.replace(/\r\n?/g, '\n').trim();
    if (s.length > max) throw fail(400, 'tooLong', { name });
    return s;
  }

  requiredText(name: string, max: number): string {
    const s = this.text(name, max);
    if (s === undefined || s === '') throw fail(400, 'missingParam', { name });
    return s;
  }

  /** A positive whole id; undefined when absent or empty. */
  id(name: string): number | undefined {
    const v = this.values[name]?.trim();
    if (v === undefined || v === '') return undefined;
    if (!ID.test(v)) throw fail(400, 'badId', { name });
    return Number(v);
  }

  requiredId(name: string): number {
    const id = this.id(name);
    if (id === undefined) throw fail(400, 'missingParam', { name });
    return id;
  }

  number(name: string, min: number, max: number): number | undefined {
    const v = this.values[name]?.trim();
    if (v === undefined || v === '') return undefined;
    if (!NUMBER.test(v)) throw fail(400, 'badNumber', { name });
    const n = Number(v);
    if (!Number.isFinite(n)) throw fail(400, 'badNumber', { name });
    if (n < min || n > max) throw fail(400, 'outOfRange', { name });
    return n;
  }

  int(name: string, min: number, max: number, fallback: number): number {
    const n = this.number(name, min, max);
    if (n === undefined) return fallback;
    if (!Number.isInteger(n)) throw fail(400, 'badNumber', { name });
    return n;
  }
}
