// Answers are JSON; parts already written as JSON text (post records, drawn once) are spliced in as they stand.

/** JSON text to place as a value at the top of an answer. */
export class JsonText {
  constructor(readonly text: string) {}

  // Deeper down JSON.stringify would write it as an object with a text field.
  toJSON(): never {
    throw new Error('JsonText belongs at the top level of an answer');
  }
}

/** `[a,b,…]` of texts that are each JSON. */
export const jsonList = (items: readonly JsonText[]): JsonText => new JsonText(`[${items.map((i) => i.text).join(',')}]`);

/** The same text JSON.stringify writes for `body`, with each top-level JsonText as its text. */
export function answerText(body: Record<string, unknown>): string {
  let out = '';
  for (const key of Object.keys(body)) {
    const value = body[key];
    const text = value instanceof JsonText ? value.text : (JSON.stringify(value) as string | undefined);
    // Left out, as JSON.stringify leaves out undefined and functions.
    if (text === undefined) continue;
    out += `${out === '' ? '' : ','}${JSON.stringify(key)}:${text}`;
  }
  return `{${out}}`;
}
