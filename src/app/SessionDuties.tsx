import { useAutoHealthSync } from '#/health/autoSync';
import { usePushRoutine } from '#/notifications/push';

/**
 * The push routine and the automatic health import, for the life of the root navigator. Both act
 * only with a session, so in the browser they come with the signed-in chunk.
 */
export function SessionDuties({ token }: { token: string | null }): null {
  usePushRoutine(token);
  useAutoHealthSync();
  return null;
}
