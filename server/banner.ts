import { verifyPassword } from './auth';
import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL } from './config';

/** The banner's demo line: the password only while it is still the published one, never a chosen one. */
export async function demoLoginLine(demoPassword: string, demoHash: string | undefined): Promise<string | null> {
  if (!demoHash) return null;
  if (!(await verifyPassword(demoPassword, demoHash))) return `  demo login: ${DEMO_EMAIL} (its password has been changed)`;
  const shown = demoPassword === DEFAULT_DEMO_PASSWORD ? DEFAULT_DEMO_PASSWORD : '(the value of VAROK_DEMO_PASSWORD)';
  return `  demo login: ${DEMO_EMAIL} / ${shown}`;
}
