// Answers are JSON; parts already written as JSON (post records, drawn once and kept as bytes) are
// spliced in as they stand.

/** JSON to place as a value at the top of an answer: texts and bytes (UTF-8) that follow each other. */
export class JsonText {
  readonly parts: readonly (string | Buffer)[];

  constructor(text: string | readonly (string | Buffer)[]) {
    this.parts = typeof text === 'string' ? [text] : text;
  }

  get text(): string {
    return this.parts.map((p) => (typeof p === 'string' ? p : p.toString('utf8'))).join('');
  }

  // Deeper down JSON.stringify would write it as an object with a text field.
  toJSON(): never {
    throw new Error('JsonText belongs at the top level of an answer');
  }
}

/** `[a,b,…]` of items that are each JSON. */
export const jsonList = (items: readonly JsonText[]): JsonText => {
  const parts: (string | Buffer)[] = ['['];
  items.forEach((item, i) => {
    if (i > 0) parts.push(',');
    parts.push(...item.parts);
  });
  parts.push(']');
  return new JsonText(parts);
};

/**
 * The bytes of what JSON.stringify writes for `body`, with each top-level JsonText as it stands. Kept
 * bytes are copied, not encoded again: encoding a feed page's text cost as much as its queries.
 */
export function answerBytes(body: Record<string, unknown>): Buffer {
  const parts: (string | Buffer)[] = [];
  let first = true;
  for (const key of Object.keys(body)) {
    const value = body[key];
    const text = value instanceof JsonText ? null : (JSON.stringify(value) as string | undefined);
    // Left out, as JSON.stringify leaves out undefined and functions.
    if (text === undefined) continue;
    parts.push(`${first ? '{' : ','}${JSON.stringify(key)}:`);
    first = false;
    if (text === null) parts.push(...(value as JsonText).parts);
    else parts.push(text);
  }
  parts.push(first ? '{}' : '}');
  // UTF-8 takes at most 3 bytes for each UTF-16 unit.
  let bound = 0;
  for (const p of parts) bound += typeof p === 'string' ? 3 * p.length : p.length;
  const out = Buffer.allocUnsafe(bound);
  let at = 0;
  // Texts that follow each other are encoded in one call: a feed page has some sixty between its records.
  let text = '';
  for (const p of parts) {
    if (typeof p === 'string') text += p;
    else {
      if (text !== '') at += out.write(text, at);
      text = '';
      at += p.copy(out, at);
    }
  }
  if (text !== '') at += out.write(text, at);
  return out.subarray(0, at);
}

/** The same text JSON.stringify writes for `body`, with each top-level JsonText as it stands. */
export const answerText = (body: Record<string, unknown>): string => answerBytes(body).toString('utf8');
