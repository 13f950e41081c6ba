import { findChromium } from './chromium';

// Resolved once, before the workers start: the packaged build unpacks itself on first use, and
// two workers unpacking it at once would race.
export default async function globalSetup(): Promise<void> {
  process.env.CHROMIUM_PATH = await findChromium();
}
