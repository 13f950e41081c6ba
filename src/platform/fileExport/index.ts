import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { DownloadRequest, FileExport } from './types';

export type * from './types';

// Exports go to the app's cache, which the share sheet's receiver can read through the library's provider.
const exportsDir = (): Directory => new Directory(Paths.cache, 'exports');

/** A name the file system takes: no separators, nothing outside the folder. */
export const safeFileName = (name: string): string =>
  name
    .replace(/[/\\:*?"<>|\u0000-\u001f]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^\.+$/, '') || 'export';

export const fileExport: FileExport = {
  async downloadAndShare(request: DownloadRequest): Promise<void> {
    if (!(await Sharing.isAvailableAsync())) throw new Error('');
    const dir = exportsDir();
    // One export at a time is kept: the last one shared is the only one still needed.
    if (dir.exists) dir.delete();
    dir.create({ intermediates: true, idempotent: true });
    // Streamed to the file by the library: an archive of many photos never passes through JavaScript.
    const file = await File.downloadFileAsync(request.url, new File(dir, safeFileName(request.fileName)), {
      headers: { ...request.headers },
      idempotent: true,
    });
    await Sharing.shareAsync(file.uri, { mimeType: request.mimeType, dialogTitle: request.title });
  },
};
