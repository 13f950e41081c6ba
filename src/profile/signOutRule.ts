/** A load failure that means the session is gone: "войти" as written, or "sign in" in any case. */
export function failureSignsOut(text: string): boolean {
  return text.includes('войти') || text.toLowerCase().includes('sign in');
}
