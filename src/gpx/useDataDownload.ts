import { useCallback, useRef } from 'react';

import { useAuth } from '#/core/AuthProvider';
import { useLocale } from '#/core/i18n';
import { dataDownload } from '#/core/operations';
import { fileExport } from '#/platform/fileExport';

import { dataArchiveName } from './exportFiles';

/** Downloads the archive of the user's data and hands it on; resolves with a failure text, or '' when it went. */
export function useDataDownload(): () => Promise<string> {
  const { token } = useAuth();
  const { t } = useLocale();
  const running = useRef(false);
  return useCallback(async () => {
    if (!token || running.current) return '';
    running.current = true;
    try {
      await fileExport.downloadAndShare({ ...dataDownload(token), fileName: dataArchiveName(new Date()), mimeType: 'application/zip', title: t('settingsDownloadData') });
      return '';
    } catch (err) {
      return (err instanceof Error && err.message) || t('settingsDownloadFailed');
    } finally {
      running.current = false;
    }
  }, [token, t]);
}
