import type { DownloadRequest, FileExport } from './types';

export type * from './types';

async function failureText(res: Response): Promise<string> {
  try {
    const answer = (await res.json()) as { message?: unknown };
    return typeof answer.message === 'string' ? answer.message : '';
  } catch {
    return '';
  }
}

export const fileExport: FileExport = {
  async downloadAndShare(request: DownloadRequest): Promise<void> {
    // The token goes in a header, never in an address a download link would show.
    const res = await fetch(request.url, { headers: { ...request.headers } });
    if (!res.ok) throw new Error(await failureText(res));
    const blob = await res.blob();
    const href = URL.createObjectURL(new Blob([blob], { type: request.mimeType }));
    const link = document.createElement('a');
    link.href = href;
    link.download = request.fileName;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The browser has taken the file once the click is handled.
    setTimeout(() => URL.revokeObjectURL(href), 30_000);
  },
};
