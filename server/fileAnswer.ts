// An action's answer that is a file to download rather than JSON.
import type { Readable } from 'node:stream';

export class FileAnswer {
  constructor(
    readonly contentType: string,
    readonly fileName: string,
    /** The whole file, or a stream of it for large ones. */
    readonly body: string | Buffer | Readable,
    /** Text worth compressing for a client that accepts it; an archive already is. */
    readonly compressible = false,
  ) {}
}
