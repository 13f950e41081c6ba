import { useAutoHealthSync } from '#/health/autoSync';
import { usePushRoutine } from '#/notifications/push';
import { useRecordingDuties } from '#/recording/recordingDuties';

/**
 * The push routine and the automatic health import, for the life of the root navigator. Both act
 * only with a session, so in the browser they come with the signed-in chunk. The recording's duties
 * go with them: a run under way goes on after its runner's session was refused.
 */
export function SessionDuties({ token }: { token: string | null }): null {
  usePushRoutine(token);
  useAutoHealthSync();
  useRecordingDuties();
  return null;
}
