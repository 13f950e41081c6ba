// Finds a Chromium for the browser suite and the page tests: a setting first, then PATH, then the
// build that ships inside an npm package, so a fresh clone runs with npm alone.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function onPath(): string | null {
  for (const name of NAMES) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not installed under this name
    }
  }
  return null;
}

interface PackagedChromium {
  executablePath(): Promise<string>;
}

// The package's CommonJS build, loaded with require: jest cannot run a dynamic import().
function packaged(): PackagedChromium {
  const load = createRequire(__filename);
  const mod = load('@sparticuz/chromium') as PackagedChromium | { default: PackagedChromium };
  return 'default' in mod ? mod.default : mod;
}

export async function findChromium(): Promise<string> {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) {
    if (!existsSync(fromSetting)) throw new Error(`CHROMIUM_PATH points to a missing file: ${fromSetting}`);
    return fromSetting;
  }
  const system = onPath();
  if (system) return system;
  return packaged().executablePath();
}

// Playwright adds --no-sandbox itself; these keep Chromium off the network this machine lacks.
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  // WebGL for the maps on the software renderer, which Chromium no longer falls back to on its own.
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
