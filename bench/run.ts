// Benchmark runner: `npm run bench` runs every case in bench/, `npm run bench -- NAME` only those named.
import fs from 'node:fs';
import path from 'node:path';
import { alleErgebnisse } from './lauf';

async function main(): Promise<void> {
  const gewuenscht = process.argv.slice(2);
  const dateien = fs.readdirSync(__dirname)
    .filter((n) => n.endsWith('.ts') && n !== 'run.ts' && n !== 'lauf.ts')
    .filter((n) => gewuenscht.length === 0 || gewuenscht.includes(n.replace(/\.ts$/, '')))
    .sort();
  for (const datei of dateien) {
    const fall = (await import(path.join(__dirname, datei))) as { default: () => Promise<void> };
    await fall.default();
  }
  const verfehlt = alleErgebnisse().filter((e) => e.zielErreicht === false);
  if (verfehlt.length > 0) {
    console.log(`Ziel verfehlt: ${verfehlt.map((e) => e.name).join(', ')}`);
    process.exitCode = 1;
  }
}

void main();
