// npm run bench: every bench/*.bench.ts in turn (Node ones first, then the browser ones), printing their
// figures as they come, then one table of every figure with its target and whether it was met.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';

/**
 * Prefix that tells a figure from ordinary output: the rest of such a stdout line is parsed as one
 * JSON row for the final table.
 */
const MARCA = '##kuvant-bench ';
const NAVEGADOR = [
  'navegador.bench.ts',
  'caja_navegador.bench.ts',
  'inventario_navegador.bench.ts',
  'cobro_sin_red.bench.ts',
  'arranque.bench.ts',
  'imagen_navegador.bench.ts',
];
/**
 * The two flags subtract to -1, 0 or 1, so files listed in NAVEGADOR sort after the others; a 0
 * falls through to the name order.
 */
const archivos = readdirSync('bench')
  .filter((a) => a.endsWith('.bench.ts'))
  .sort((a, b) => Number(NAVEGADOR.includes(a)) - Number(NAVEGADOR.includes(b)) || a.localeCompare(b));

/**
 * Resolves with the exit code and the rows whatever that code is, so one failing benchmark does
 * not stop the ones after it. It waits for 'close', which comes once the output streams have
 * ended, so late rows are not lost.
 */
function correr(archivo) {
  return new Promise((resolver) => {
    const hijo = spawn('npx', ['tsx', `bench/${archivo}`], { stdio: ['ignore', 'pipe', 'inherit'] });
    const filas = [];
    let resto = '';
    hijo.stdout.on('data', (trozo) => {
      // A chunk can end in the middle of a line, so its last piece is held back and joined to the
      // next chunk: "a\nb" then "c\n" gives "a", then "bc".
      const lineas = (resto + trozo).split('\n');
      resto = lineas.pop() ?? '';
      for (const l of lineas) {
        if (l.startsWith(MARCA)) filas.push(JSON.parse(l.slice(MARCA.length)));
        else console.log(l);
      }
    });
    hijo.on('close', (codigo) => resolver({ codigo, filas }));
  });
}

const todas = [];
let fallos = 0;
for (const a of archivos) {
  console.log(`\n=== ${a} ===`);
  const { codigo, filas } = await correr(a);
  if (codigo !== 0) fallos++;
  todas.push(...filas);
}

const n = (v) => (v === undefined ? '' : v.toFixed(2));
const columnas = [
  ['medida', (f) => f.grupo],
  ['variante', (f) => f.variante],
  ['p50 ms', (f) => n(f.p50)],
  ['p95 ms', (f) => n(f.p95)],
  ['ratio p50', (f) => (f.ratio === undefined ? '' : `${n(f.ratio)}×`)],
  ['ratio p95', (f) => (f.ratioP95 === undefined ? '' : `${n(f.ratioP95)}×`)],
  ['objetivo', (f) => f.objetivo ?? ''],
  ['', (f) => (f.objetivo === undefined ? '' : f.cumple ? 'cumple' : 'NO CUMPLE')],
];
/**
 * Cells become text once, here, because the widths below must be known before the first row is
 * printed.
 */
const celdas = todas.map((f) => columnas.map(([, c]) => String(c(f))));
const anchos = columnas.map(([t], i) => Math.max(t.length, ...celdas.map((c) => c[i].length)));
const linea = (valores) => `| ${valores.map((v, i) => v.padEnd(anchos[i])).join(' | ')} |`;
console.log(`\n${linea(columnas.map(([t]) => t))}`);
// Two more dashes than the column width, for the space that linea puts on either side of a value.
console.log(`|${anchos.map((a) => '-'.repeat(a + 2)).join('|')}|`);
for (const c of celdas) console.log(linea(c));
const incumplidas = todas.filter((f) => f.objetivo !== undefined && !f.cumple).length;
console.log(
  `\n${todas.filter((f) => f.objetivo !== undefined).length} objetivos, ${incumplidas} sin cumplir` +
    (fallos ? `; ${fallos} benchmark(s) fallaron` : ''),
);
// Only a benchmark that exited with an error fails the run; a missed target is reported in the
// table and the count but leaves the exit code at 0.
process.exit(fallos ? 1 : 0);
