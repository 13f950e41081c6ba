// The Node versions the project says it runs on: `engines` in package.json, the README's set-up,
// and the Node that runs this test.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { test } from 'node:test';

const root = resolve(__dirname, '..');
const pkg = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as { engines?: { node?: string } };
const range = pkg.engines?.node ?? '';

type Version = [number, number, number];
const parse = (text: string): Version => {
  const m = /^v?(\d+)\.(\d+)\.(\d+)$/.exec(text.trim());
  if (!m) throw new Error(`not a version: ${text}`);
  return [Number(m[1]), Number(m[2]), Number(m[3])];
};
const atLeast = (v: Version, min: Version) => v[0] !== min[0] ? v[0] > min[0] : v[1] !== min[1] ? v[1] > min[1] : v[2] >= min[2];

/** Whether `version` is inside a range of caret ranges joined by "||", the only form `engines` uses here. */
function allows(range: string, version: string): boolean {
  const v = parse(version);
  return range.split('||').some((part) => {
    const m = /^\^(\d+\.\d+\.\d+)$/.exec(part.trim());
    if (!m) throw new Error(`engines: "${part.trim()}" is not a caret range`);
    const min = parse(m[1]);
    return v[0] === min[0] && atLeast(v, min);
  });
}

test('the range reads as the checker reads it', () => {
  const cases: [string, boolean][] = [
    ['20.19.4', true],
    ['20.19.3', false],
    ['20.20.0', true],
    ['21.7.0', false],
    ['22.12.9', false],
    ['22.13.0', true],
    ['24.3.0', true],
    ['25.0.0', false],
  ];
  for (const [version, expected] of cases) assert.equal(allows('^20.19.4 || ^22.13.0 || ^24.3.0', version), expected, version);
});

test('the Node running the tests is one that engines allows', () => {
  assert.ok(range !== '', 'package.json names the Node versions in engines');
  assert.ok(allows(range, process.version), `Node ${process.version} is outside engines (${range})`);
});

test('the README gives the same range', () => {
  const readme = readFileSync(resolve(root, 'README.md'), 'utf8');
  assert.ok(readme.includes(`\`${range}\``), `the README's set-up names ${range}`);
});
