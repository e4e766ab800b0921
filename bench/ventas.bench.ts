// Saving a sale of 10 lines in Node (in-process engine, in-memory file) next to a bare batch writing the
// same rows. Reference figures only: the target holds in Chromium on OPFS (bench/navegador.bench.ts).
// Run: npx tsx bench/ventas.bench.ts
import { crearPlataformaMemoria, usarPlataforma } from '../src/plataforma';
import { ArchivosMemoria } from '../src/plataforma/archivos/memoria';
import type { Carpeta } from '../src/plataforma/archivos/tipos';
import { ServicioDbLocal } from '../src/servicios/servicio_db_local';
import { datosVenta, lineasVenta, prepararStockVentas, ventaDesnuda } from './fixtura';
import { rondas } from './rondas';
import { referencia } from './tabla';

// The in-memory files layer copies the whole file at every append, which a device's file system does not:
// with one stock warning per line the log file's growth would dominate the figures.
class ArchivosBench extends ArchivosMemoria {
  override async anexar(_carpeta: Carpeta, _nombre: string, _datos: Uint8Array | string): Promise<void> {}
}
usarPlataforma({ ...crearPlataformaMemoria(), archivos: new ArchivosBench() });
const db = await ServicioDbLocal.database;
await prepararStockVentas(db);

for (const conStock of [true, false]) {
  const lineas = lineasVenta(conStock);
  const r = await rondas(
    {
      base: () => ventaDesnuda(db, lineas, conStock),
      guardar: () => ServicioDbLocal.guardarVentaPendienteAtomica(datosVenta(lineas)),
    },
    { calentamiento: 20, rondas: 200 },
  );
  const grupo = `Node (referencia): guardarVentaPendienteAtomica, 10 líneas ${conStock ? 'con stock' : 'sin filas de stock'}`;
  referencia(
    grupo,
    { nombre: 'lote desnudo, mismas filas', cifras: r.base! },
    { nombre: 'guardarVentaPendienteAtomica', cifras: r.guardar! },
  );
}
