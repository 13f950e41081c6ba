import { buildWeb } from '../scripts/webBuild';
import { findChromium } from './chromium';

export default async function globalSetup(): Promise<void> {
  buildWeb();
  // Workers start after this and inherit the resolved path.
  process.env.CHROMIUM_PATH = await findChromium();
}
