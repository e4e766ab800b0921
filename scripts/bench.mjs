// npm run bench: every bench/*.bench.ts in turn, printing its figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const archivos = readdirSync('bench')
  .filter((a) => a.endsWith('.bench.ts'))
  .sort();
let fallos = 0;
for (const a of archivos) {
  console.log(`\n=== ${a} ===`);
  const r = spawnSync('npx', ['tsx', `bench/${a}`], { stdio: 'inherit' });
  if (r.status !== 0) fallos++;
}
process.exit(fallos ? 1 : 0);
