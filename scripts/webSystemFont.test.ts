// The browser build's font stack: system-ui first, in the toolkit's own file and nowhere else.
import { transformFileSync, transformSync } from '@babel/core';
import assert from 'node:assert/strict';
import { resolve } from 'node:path';
import { test } from 'node:test';

/**
 * Runs the Babel plugin over the installed react-native-web style compiler and over small
 * snippets, with all other Babel configuration switched off, so the results come from the plugin
 * alone.
 */
const root = resolve(__dirname, '..');
const plugin = resolve(root, 'babel/webSystemFont.js');
const TOOLKIT_FILE = resolve(root, 'node_modules/react-native-web/dist/exports/StyleSheet/compiler/createReactDOMStyle.js');
const STACK = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';

const run = (code: string, filename: string) => transformSync(code, { filename, babelrc: false, configFile: false, plugins: [plugin] })?.code ?? '';

test('the installed toolkit resolves "System" to a stack that starts with system-ui', () => {
  const out = transformFileSync(TOOLKIT_FILE, { babelrc: false, configFile: false, plugins: [plugin] })?.code ?? '';
  assert.ok(out.includes(JSON.stringify(`system-ui,${STACK}`)), 'the stack in the built file');
  // Splitting at a word that occurs once gives two pieces, so 2 means exactly one stack remains,
  // the one with system-ui in front.
  assert.equal(out.split('BlinkMacSystemFont').length, 2, 'no other copy of the stack left');
});

test('other files keep the same text; the toolkit file without the stack fails the build', () => {
  const source = `const s = ${JSON.stringify(STACK)};`;
  assert.ok(run(source, resolve(root, 'src/core/theme.ts')).includes(JSON.stringify(STACK)));
  // Only the file name makes this snippet count as the toolkit's file; the plugin must throw when
  // it finds no stack there.
  assert.throws(() => run('const s = "sans-serif";', TOOLKIT_FILE), /the font stack is gone/);
});
