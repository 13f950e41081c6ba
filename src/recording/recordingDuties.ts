// What the app does for a recording whichever screen shows, signed in or not: the notification in
// the app's language, and the foreground service brought back whenever the app comes to the front.
import { useEffect, useMemo } from 'react';

import { useLocale } from '#/core/i18n';
import { appState } from '#/platform/appState';

import { resumeRunningRecording, setRecordingNotice } from './engine';

export function useRecordingDuties(): void {
  const { t } = useLocale();
  const words = useMemo(() => ({ title: t('trackNoticeTitle'), body: t('trackNoticeBody') }), [t]);
  // First, so that a service brought back below already speaks the app's language.
  useEffect(() => {
    void setRecordingNotice(words).catch(() => undefined);
  }, [words]);
  useEffect(() => {
    // After the system restarted the app mid-run its updates run without their service, throttled
    // to a few fixes an hour, until the app is in front and starts them again: at once, if it is.
    const resume = () => void resumeRunningRecording().catch(() => undefined);
    if (appState.isForeground()) resume();
    const foreground = appState.addForegroundListener(resume);
    return () => foreground.remove();
  }, []);
}
