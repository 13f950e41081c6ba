/*
 * Runs the phone's export path from request to share sheet without a device. mockDisk holds the
 * uris of folders and files alike, and mockServer.status decides whether a download adds its
 * target there or throws. The tests then compare what the download and the share sheet were given
 * with what is left on the disk.
 */
import * as FS from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type * as Native from './index';

// A stand-in for the two libraries on a phone: a cache folder of files, a download that writes the
// file it is given and fails on a refusing status, and a share sheet that records what it was handed.
const mockDisk = new Set<string>();
const mockServer = { status: 200 };
jest.mock('expo-file-system', () => {
  class Directory {
    uri: string;
    constructor(base: { uri: string } | string, name?: string) {
      this.uri = `${typeof base === 'string' ? base : base.uri}/${name ?? ''}`.replace(/\/+$/, '');
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    delete() {
      // Removes the folder and all below it. The slash in the prefix spares a sibling such as
      // exports2, and the loop walks a copy because the set shrinks meanwhile.
      for (const f of [...mockDisk]) if (f === this.uri || f.startsWith(`${this.uri}/`)) mockDisk.delete(f);
    }
    create() {
      mockDisk.add(this.uri);
    }
  }
  class File {
    uri: string;
    constructor(dir: { uri: string }, name: string) {
      this.uri = `${dir.uri}/${name}`;
    }
    static downloadFileAsync = jest.fn(async (_url: string, to: File) => {
      if (mockServer.status !== 200) throw new Error(`UnableToDownloadException: response has status: ${mockServer.status}`);
      mockDisk.add(to.uri);
      return to;
    });
  }
  return { Directory, File, Paths: { cache: { uri: 'file:///cache' } } };
});
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(async () => true), shareAsync: jest.fn(async () => undefined) }));

const { fileExport, safeFileName } = jest.requireActual<typeof Native>('./index');
const download = FS.File.downloadFileAsync as unknown as jest.Mock;
const share = Sharing.shareAsync as jest.Mock;

const request = { url: 'https://varok.app/feed/api.php?action=export_gpx&post_id=5', headers: { Authorization: 'Bearer t' }, fileName: '2026-05-01 Бег: круг/парк.gpx', mimeType: 'application/gpx+xml', title: 'Export GPX' };

// mockClear forgets past calls but keeps the implementations given in the factories, so downloads
// and sharing still work in the next test.
beforeEach(() => {
  mockDisk.clear();
  mockServer.status = 200;
  download.mockClear();
  share.mockClear();
});

test('downloads with the session headers into the cache under a safe name, then opens the share sheet', async () => {
  // The folder needs its own entry: exists looks for exactly this uri, and the export skips the
  // delete when it is false.
  mockDisk.add('file:///cache/exports');
  mockDisk.add('file:///cache/exports/old.zip');
  await fileExport.downloadAndShare(request);
  // The colon and the slash in the requested name each become a space, and the double space after
  // the colon's word shrinks to one.
  expect(download).toHaveBeenCalledWith(request.url, expect.objectContaining({ uri: 'file:///cache/exports/2026-05-01 Бег круг парк.gpx' }), { headers: { Authorization: 'Bearer t' }, idempotent: true });
  expect(share).toHaveBeenCalledWith('file:///cache/exports/2026-05-01 Бег круг парк.gpx', { mimeType: 'application/gpx+xml', dialogTitle: 'Export GPX' });
  // The earlier export is gone: only the file just shared is kept.
  expect(mockDisk.has('file:///cache/exports/old.zip')).toBe(false);
});

test('a refused download rejects and shares nothing; no share sheet rejects before downloading', async () => {
  mockServer.status = 403;
  await expect(fileExport.downloadAndShare(request)).rejects.toThrow();
  expect(share).not.toHaveBeenCalled();
  (Sharing.isAvailableAsync as jest.Mock).mockResolvedValueOnce(false);
  await expect(fileExport.downloadAndShare(request)).rejects.toThrow();
  // The status is still 403, so the second call would reject either way; the count staying at 1
  // shows that it stopped before downloading.
  expect(download).toHaveBeenCalledTimes(1);
});

// Slashes turn into spaces, so '../../etc' becomes '.. .. etc' and stays, as it is not dots alone.
// A name of dots alone is emptied, and an empty name falls back to 'export'.
test.each([
  ['a/b\\c.gpx', 'a b c.gpx'],
  ['../../etc', '.. .. etc'],
  ['', 'export'],
  ['..', 'export'],
])('safeFileName(%j) is %j', (name, safe) => {
  expect(safeFileName(name)).toBe(safe);
});
