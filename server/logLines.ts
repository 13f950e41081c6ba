// Where the request log's lines go: the server's log and the moderation tool's acts write alike.
/** Request log lines, written to stdout in batches: a write per request cost several per cent of the time. */
export function lineWriter(option: boolean | ((line: string) => void) | undefined): { write: (line: string) => void; flush: () => void } | null {
  if (typeof option === 'function') return { write: option, flush: () => undefined };
  if (!option) return null;
  let pending: string[] = [];
  const flush = (): void => {
    if (pending.length === 0) return;
    process.stdout.write(`${pending.join('\n')}\n`);
    pending = [];
  };
  return {
    write(line) {
      if (pending.length === 0) setImmediate(flush);
      pending.push(line);
      if (pending.length >= 500) flush();
    },
    flush,
  };
}
