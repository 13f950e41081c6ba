// Typed access to request parameters (query or form fields), failing with a 400 on bad input.
import { fail } from './errors';

const ID = /^[1-9][0-9]{0,15}$/;
const NUMBER = /^-?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][-+]?\d+)?$/;
// Control characters other than tab and line breaks: Postgres refuses NUL in text, and none of them belongs in what people write.
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;
// Characters that take no room on screen: zero-width ones, the soft hyphen, joiners, bidi marks and overrides, the BOM.
const INVISIBLE = /[\u00AD\u034F\u061C\u115F\u1160\u17B4\u17B5\u180B-\u180F\u200B-\u200F\u202A-\u202E\u2060-\u206F\u3164\uFE00-\uFE0F\uFEFF\uFFA0]/gu;
// Overrides and isolates that can make a name read backwards on screen.
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** True for text that shows nothing on screen. */
export const showsNothing = (s: string): boolean => s.replace(INVISIBLE, '').trim() === '';

/** A name or handle without the bidi controls that could reorder how it reads. */
export const withoutBidiControls = (s: string): string => s.replace(BIDI_CONTROLS, '');

export class Params {
  constructor(private readonly values: Record<string, string>) {}

  has(name: string): boolean {
    return this.values[name] !== undefined;
  }

  raw(name: string): string | undefined {
    return this.values[name];
  }

  /** Every field as sent, by name. */
  entries(): [string, string][] {
    return Object.entries(this.values);
  }

  /** Text, trimmed; undefined when absent, empty when it shows nothing. */
  text(name: string, max: number): string | undefined {
    const v = this.values[name];
    if (v === undefined) return undefined;
    // Multipart forms send line breaks as CRLF.
    const s = v.replace(/\r\n?/g, '\n').trim();
    if (CONTROL.test(s)) throw fail(400, 'controlCharacters', { name });
    if (s.length > max) throw fail(400, 'tooLong', { name });
    return showsNothing(s) ? '' : s;
  }

  /** A person's name: text without bidi controls. */
  name(name: string, max: number): string | undefined {
    const s = this.text(name, max);
    return s === undefined ? undefined : withoutBidiControls(s).trim();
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
