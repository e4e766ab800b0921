// npm test: type check, lint, unit and integration tests, production build, end-to-end tests.
// Ends with one line of totals over every test runner: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

const temporal = mkdtempSync(join(tmpdir(), 'kuvant-pruebas-'));
const totales = { passed: 0, failed: 0, skipped: 0 };
// CI keeps only the tail of the output: the failures are listed again next to the totals.
const fallas = [];

/**
 * Runs one command to its end with its output passed straight through. A command killed by a
 * signal has a null status, so it counts as failed and the signal is printed instead.
 */
function paso(nombre, comando, args) {
  console.log(`\n▶ ${nombre}: ${comando} ${args.join(' ')}`);
  const inicio = Date.now();
  const r = spawnSync(comando, args, { stdio: 'inherit', env: process.env });
  console.log(
    `◀ ${nombre}: ${r.status === 0 ? 'ok' : `falló (${r.status ?? r.signal})`} en ${((Date.now() - inicio) / 1000).toFixed(1)} s`,
  );
  return r.status === 0;
}

/**
 * Takes the first non-empty message and from it the first line that is not blank, cut to 300
 * characters, so each failure stays short in the final list.
 */
function primeraLinea(mensajes) {
  const texto = (mensajes ?? []).find(Boolean) ?? '';
  return (
    texto
      .split('\n')
      .find((l) => l.trim())
      ?.trim()
      .slice(0, 300) ?? ''
  );
}

/**
 * Adds one JSON report to the shared totals and failure list. A report that is missing or
 * unreadable counts as one failure, so a runner that died early cannot pass as zero failures.
 */
function sumar(archivo) {
  try {
    const informe = JSON.parse(readFileSync(archivo, 'utf8'));
    totales.passed += informe.numPassedTests ?? 0;
    totales.failed += (informe.numFailedTests ?? 0) + (informe.numRuntimeErrorTestSuites ?? 0);
    totales.skipped += (informe.numPendingTests ?? 0) + (informe.numTodoTests ?? 0);
    for (const resultado of informe.testResults ?? []) {
      const nombre = relative(process.cwd(), resultado.name ?? '');
      const casos = (resultado.assertionResults ?? []).filter((c) => c.status === 'failed');
      for (const caso of casos)
        fallas.push(`${nombre} › ${caso.fullName}\n    ${primeraLinea(caso.failureMessages)}`);
      // A test file can fail without any failed case, for example when an import throws; its own
      // message is listed then.
      if (!casos.length && resultado.status === 'failed')
        fallas.push(`${nombre}\n    ${primeraLinea([resultado.message])}`);
    }
  } catch {
    totales.failed += 1;
    fallas.push(`${archivo}: sin informe`);
  }
}

function vitest(nombre, config, salida) {
  const ok = paso(nombre, 'npx', [
    'vitest',
    'run',
    '--config',
    config,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${salida}`,
  ]);
  // Read even when the run failed, since the report is what names the failed tests.
  sumar(salida);
  return ok;
}

let ok = true;
// The step stands to the left of && so that it runs even after an earlier one failed; with "ok &&"
// first it would be skipped.
ok = paso('tipos', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']) && ok;
ok = paso('lint', 'npx', ['biome', 'ci', '--colors=off', '.']) && ok;
ok = vitest('unitarias e integración', 'vitest.config.ts', join(temporal, 'unitarias.json')) && ok;
const construido = paso('build', 'npx', ['vite', 'build']);
ok = construido && ok;
// The end-to-end tests run only after a successful build; without one, they count as a single
// failure in the totals.
if (construido) ok = vitest('extremo a extremo', 'vitest.e2e.config.ts', join(temporal, 'e2e.json')) && ok;
else totales.failed += 1;

rmSync(temporal, { recursive: true, force: true });
if (fallas.length) console.log(`\nFallaron:\n${fallas.map((f) => `  ${f}`).join('\n')}`);
const saltadas = totales.skipped ? `, ${totales.skipped} skipped` : '';
console.log(`\n${totales.passed} passed, ${totales.failed} failed${saltadas}`);
// Both conditions are needed: a type or lint error clears ok without adding to the failed total.
process.exit(ok && totales.failed === 0 ? 0 : 1);
