/*
 * Checks the native document picker with its Expo libraries mocked. A picking test puts bytes in
 * mockFiles under a uri and makes getDocumentAsync answer with that uri; the mocked File then
 * looks the uri up when the picker asks for size or bytes. mockFiles is not emptied between tests,
 * so each test that fills it uses a uri of its own.
 */
import * as Picker from 'expo-document-picker';

import type * as Native from './index';

/**
 * The mock prefix matters: Jest lifts jest.mock above the other statements and rejects a factory
 * that refers to ordinary outer variables.
 */
const mockFiles: Record<string, Uint8Array> = {};
const mockRead = jest.fn();
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('expo-file-system', () => ({
  File: class {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return this.uri in mockFiles;
    }
    get size() {
      return mockFiles[this.uri]?.length ?? null;
    }
    bytes() {
      mockRead(this.uri);
      return Promise.resolve(mockFiles[this.uri]);
    }
  },
}));
jest.mock('expo-crypto', () => ({
  CryptoDigestAlgorithm: { SHA256: 'SHA-256' },
  digest: jest.fn(async (_alg: string, data: Uint8Array) => require('crypto').createHash('sha256').update(data).digest().buffer),
}));

const { documentPicker } = jest.requireActual<typeof Native>('./index');
const getDocument = Picker.getDocumentAsync as jest.Mock;

beforeEach(() => {
  // mockReset also drops the answer set by mockResolvedValue, which would otherwise carry over
  // into the next test.
  getDocument.mockReset();
  mockRead.mockClear();
});

test('offers every file type (Android names GPX files many ways) and reads the file only when asked', async () => {
  mockFiles['file:///cache/DocumentPicker/run.gpx'] = new TextEncoder().encode('<gpx/>');
  getDocument.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///cache/DocumentPicker/run.gpx', name: 'run.gpx', size: 6 }] });
  const doc = await documentPicker.pickDocument({ mimeTypes: ['application/gpx+xml'], extensions: ['.gpx'] });
  expect(getDocument).toHaveBeenCalledWith({ type: ['*/*'], copyToCacheDirectory: true, multiple: false });
  expect(doc?.name).toBe('run.gpx');
  expect(doc?.size).toBe(6);
  expect(mockRead).not.toHaveBeenCalled();
  expect(new TextDecoder().decode(await doc?.read())).toBe('<gpx/>');
});

test('a size the picker leaves out is taken from the file; a cancel is null', async () => {
  mockFiles['file:///cache/x.gpx'] = new Uint8Array(12);
  getDocument.mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'file:///cache/x.gpx', name: 'x.gpx' }] });
  expect((await documentPicker.pickDocument({ mimeTypes: [], extensions: [] }))?.size).toBe(12);
  // assets is null here, so the picker has to test canceled before it reads assets.length.
  getDocument.mockResolvedValueOnce({ canceled: true, assets: null });
  expect(await documentPicker.pickDocument({ mimeTypes: [], extensions: [] })).toBeNull();
});

// The digest's sixth byte is 0x01 and must come out as 01; without padding the text would fall
// short of 64 characters.
test('hashes with SHA-256 as lower-case hex', async () => {
  expect(await documentPicker.sha256Hex(new TextEncoder().encode('abc'))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
});
