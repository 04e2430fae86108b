// Writes the settings table into the README's configuration section and into .env.example.
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { CONFIGURATION_HEADING, envExample, markdownTable, readmeRows } from './docs.ts';

const root = resolve(import.meta.dirname, '../../..');
const readmeFile = resolve(root, 'README.md');

const lines = readFileSync(readmeFile, 'utf8').split('\n');
const start = lines.indexOf(CONFIGURATION_HEADING);
const first = lines.findIndex((line, i) => i > start && line.startsWith('|'));
if (start < 0 || first < 0) throw new Error('README.md has no table under "## Configuration"');
let end = first;
while (lines[end]?.startsWith('|')) end++;
lines.splice(first, end - first, markdownTable(readmeRows()));
writeFileSync(readmeFile, lines.join('\n'));
writeFileSync(resolve(root, '.env.example'), envExample());
