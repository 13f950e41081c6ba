// Opens the picture storage the settings name; the S3 client is loaded only when it is used.
import { join } from 'node:path';
import { LocalFolder } from './folderStorage';
import type { PictureStorage } from './pictureStorage';
import type { UploadStoreSettings } from './storeSettings';

/** The data folder's uploads/, or the bucket once it has answered; a bucket that does not fails with the setting to look at. */
export async function openPictureStorage(settings: UploadStoreSettings, dataDir: string): Promise<PictureStorage> {
  if (settings.kind === 'folder') return new LocalFolder(join(dataDir, 'uploads'));
  const { S3Storage } = await import('./s3Storage');
  const storage = new S3Storage(settings);
  try {
    await storage.check();
  } catch (err) {
    storage.close();
    throw err;
  }
  return storage;
}
