import type { DownloadRequest, FileExport } from './types';

export type * from './types';

let state = { requests: [] as DownloadRequest[], next: [] as (Error | null)[] };

export const fileExport: FileExport = {
  async downloadAndShare(request) {
    state.requests.push(request);
    const outcome = state.next.shift() ?? null;
    if (outcome) throw outcome;
  },
};

export const fileExportFake = {
  /** Every file handed on, in order. */
  requests: (): readonly DownloadRequest[] => state.requests,
  failNext(error: Error = new Error('')): void {
    state.next.push(error);
  },
  reset(): void {
    state = { requests: [], next: [] };
  },
};
