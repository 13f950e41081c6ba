// The browser suite draws with fonts of its own, from npm, whatever the machine has installed:
// Roboto (Android's font) with Noto Color Emoji, or DejaVu Sans as a wider font. It can also
// enlarge every text the way Android's font scale does: sizes and line heights grow, boxes and
// icons keep theirs, and the app reads the scale from its window's dimensions. All of it is put
// into the page by the harness; the app's build is untouched.
import type { BrowserContext } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** "app" leaves the app's own font stack as it is built (the machine's fonts draw it). */
export type TextFont = 'roboto' | 'dejavu' | 'app';

export interface TextLook {
  font: TextFont;
  /** Android's font scale: 1 is the default, 1.3 the largest common setting. */
  scale: number;
}

export const DEFAULT_LOOK: TextLook = { font: 'roboto', scale: 1 };

const PACKAGES = ['roboto', 'noto-color-emoji', 'dejavu-sans'] as const;
type FontPackage = (typeof PACKAGES)[number];

// Served on the app's own origin, which its policy allows fonts from.
const FONT_PATH = '/__test-fonts/';

const packageDir = (name: FontPackage): string => dirname(require.resolve(`@fontsource/${name}/package.json`));

// Chromium drops the colour layers of the emoji font's woff2 copies (the glyphs draw blank); its
// woff copies draw. The text fonts come as woff2.
const FORMAT: Record<FontPackage, 'woff' | 'woff2'> = { roboto: 'woff2', 'noto-color-emoji': 'woff', 'dejavu-sans': 'woff2' };

/** The package's @font-face rules for every weight and style, in one format, at the harness's address. */
function faces(name: FontPackage): string {
  const keep = FORMAT[name];
  const dir = packageDir(name);
  // The per-weight files hold every subset of that weight; index.css holds the regular one only.
  const files = readdirSync(dir).filter((f) => /^\d{3}(-italic)?\.css$/.test(f));
  return files
    .map((f) => readFileSync(join(dir, f), 'utf8'))
    .join('\n')
    .replace(/src:[^;]*;/g, (src) => {
      const file = new RegExp(`url\\(\\./files/([\\w.-]+\\.${keep})\\)`).exec(src)?.[1];
      return `src: url(${FONT_PATH}${name}/${file}) format('${keep}');`;
    });
}

// Android puts its emoji font after the text font; DejaVu Sans last catches symbols that neither has.
const STACKS: Record<Exclude<TextFont, 'app'>, string> = {
  roboto: "'Roboto', 'Noto Color Emoji', 'DejaVu Sans'",
  dejavu: "'DejaVu Sans', 'Noto Color Emoji'",
};

let fontFaces: string | null = null;
const fileCache = new Map<string, Buffer>();

function fontFile(path: string): Buffer | null {
  const match = /^\/__test-fonts\/([a-z-]+)\/([\w.-]+\.woff2?)$/.exec(path);
  if (!match || !(PACKAGES as readonly string[]).includes(match[1])) return null;
  const key = `${match[1]}/${match[2]}`;
  let data = fileCache.get(key);
  if (!data) {
    data = readFileSync(join(packageDir(match[1] as FontPackage), 'files', match[2]));
    fileCache.set(key, data);
  }
  return data;
}

interface PageLook {
  faces: string;
  stack: string | null;
  scale: number;
}

/** Runs in the page before its scripts: the fonts, the font stack, and the text scale. */
function applyLook({ faces: css, stack, scale }: PageLook): void {
  // Frames (the web map's page) draw no text of the app's, and keep their own policies.
  if (window !== window.top) return;
  const style = document.createElement('style');
  style.textContent = css;
  const attach = () => (document.head ?? document.documentElement).appendChild(style);
  if (document.documentElement) attach();
  else document.addEventListener('DOMContentLoaded', attach, { once: true });

  const px = (value: string) => `${Math.round(parseFloat(value) * scale * 100) / 100}px`;
  // The toolkit's text rules name the system stack; icon fonts name their own family and keep it.
  const rewrite = (css: string): string => {
    let out = stack === null ? css : css.replace(/(font-family:\s*|font:[^;}]*?)system-ui[^;}]*/g, (_, lead: string) => `${lead}${stack}`);
    if (scale !== 1) {
      out = out
        .replace(/(font-size:\s*)([\d.]+)px/g, (_, lead: string, n: string) => `${lead}${px(n)}`)
        .replace(/(line-height:\s*)([\d.]+)px/g, (_, lead: string, n: string) => `${lead}${px(n)}`)
        .replace(/(font:\s*(?:[a-z0-9-]+\s+)*?)([\d.]+)px/g, (_, lead: string, n: string) => `${lead}${px(n)}`);
    }
    return out;
  };
  for (const proto of [CSSStyleSheet.prototype, CSSGroupingRule.prototype]) {
    const insert = proto.insertRule;
    proto.insertRule = function (this: CSSStyleSheet, rule: string, index?: number) {
      return insert.call(this, rewrite(rule), index);
    } as typeof insert;
  }
  if (scale === 1) return;

  // Styles set on the element itself (sizes the app computes); icons carry their own font family.
  const shown = new WeakMap<HTMLElement, string>();
  const scaleInline = (el: HTMLElement) => {
    const { style: s } = el;
    if (!s.fontSize.endsWith('px') || s.fontFamily !== '') return;
    const key = `${s.fontSize}|${s.lineHeight}`;
    if (shown.get(el) === key) return;
    s.fontSize = px(s.fontSize);
    if (s.lineHeight.endsWith('px')) s.lineHeight = px(s.lineHeight);
    shown.set(el, `${s.fontSize}|${s.lineHeight}`);
  };
  const visit = (node: Node) => {
    if (!(node instanceof HTMLElement)) return;
    if (node.hasAttribute('style')) scaleInline(node);
    for (const el of Array.from(node.querySelectorAll<HTMLElement>('[style]'))) scaleInline(el);
  };
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') visit(r.target);
      else r.addedNodes.forEach(visit);
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
}

// The toolkit's browser window reports a font scale of 1 whatever the page's text; its bundled
// dimensions are given the look's scale, as Android's would be.
const WINDOW_SCALE = /(\.(?:window|screen)=\{fontScale:)1,/g;

/**
 * Gives every page of the context the look's fonts and text scale. Returns a check for the end of
 * the test: with a scale, the app's dimensions must have been found and given it.
 */
export async function useTextLook(context: BrowserContext, look: TextLook): Promise<() => void> {
  let scaledBundles = 0;
  let appBundles = 0;
  if (look.scale !== 1) {
    await context.route(
      (url) => /^\/_expo\/static\/js\/.+\.js$/.test(url.pathname),
      async (route) => {
        const response = await route.fetch();
        const code = await response.text();
        appBundles++;
        const scaled = code.replace(WINDOW_SCALE, (_, lead: string) => `${lead}${look.scale},`);
        if (scaled !== code) scaledBundles++;
        const headers = { ...response.headers() };
        delete headers['content-encoding'];
        delete headers['content-length'];
        await route.fulfill({ response, body: scaled, headers });
      },
    );
  }
  fontFaces ??= PACKAGES.map(faces).join('\n');
  await context.route(
    (url) => url.pathname.startsWith(FONT_PATH),
    (route) => {
      const data = fontFile(new URL(route.request().url()).pathname);
      return data
        ? route.fulfill({ status: 200, body: data, headers: { 'Content-Type': route.request().url().endsWith('2') ? 'font/woff2' : 'font/woff' } })
        : route.fulfill({ status: 404, body: '' });
    },
  );
  const stack = look.font === 'app' ? null : STACKS[look.font];
  await context.addInitScript(applyLook, { faces: fontFaces, stack, scale: look.scale } satisfies PageLook);
  return () => {
    if (appBundles > 0 && scaledBundles === 0) throw new Error(`the app's window dimensions were not found in its bundle; text at ${look.scale} is not emulated`);
  };
}

/** Resolves once the page's fonts in use have loaded, so that what is measured is what is drawn. */
export function fontsLoaded(): Promise<void> {
  return document.fonts.ready.then(() => undefined);
}
