/*
 * Takes a version 22 database file through one failed and one successful open by the local
 * database service. The test builds the old tables by hand on the platform's SQLite, expects the
 * service to reject, looks at the file over a raw connection, removes the obstacle and opens it
 * through the service again. Both routes must use the path in RUTA, and each raw connection is
 * closed before the service's next open.
 */
import { beforeEach, expect, it } from 'vitest';
import { plataforma, restablecerPlataforma, usarPlataforma } from '../../plataforma';
import { AlmacenSeguroMemoria } from '../../plataforma/almacen_seguro/memoria';
import { RegistroApp } from '../../utilidades/registro_app';
import { ServicioCifrado } from '../servicio_cifrado';
import { ServicioDbLocal } from '../servicio_db_local';

const RUTA = 'kuvant_local.db';
beforeEach(() => {
  restablecerPlataforma();
  usarPlataforma({ almacenSeguro: new AlmacenSeguroMemoria() });
  ServicioCifrado.reiniciarParaPruebas();
  ServicioDbLocal.reiniciarParaPruebas();
  RegistroApp.reiniciarParaPruebas();
});

it('v22 rollback', async () => {
  const db0 = await plataforma().sqlite.abrirBaseDatos(RUTA);
  await db0.execute(`CREATE TABLE ventas_pendientes (id INTEGER PRIMARY KEY AUTOINCREMENT, items_json TEXT NOT NULL, total REAL NOT NULL, alias_vendedor TEXT NOT NULL, app_version TEXT, correlativo TEXT, creado_at TEXT NOT NULL, metodo_pago TEXT NOT NULL DEFAULT 'EFECTIVO', sincronizado INTEGER NOT NULL DEFAULT 0, despachado INTEGER NOT NULL DEFAULT 0, subtotal REAL, igv REAL, documento_cliente TEXT, nombre_cliente TEXT)`);
  await db0.execute(`CREATE TABLE document_cache (numero TEXT PRIMARY KEY, tipo TEXT NOT NULL, nombre TEXT NOT NULL, direccion TEXT, cached_at INTEGER NOT NULL, expires_at INTEGER NOT NULL)`);
  // SQLite keeps tables and indexes in one namespace, so while this index exists no table can be
  // created under its name.
  await db0.execute(`CREATE INDEX monitoreo_api ON document_cache(tipo)`);
  await db0.execute(`INSERT INTO ventas_pendientes (items_json,total,alias_vendedor,creado_at,documento_cliente,nombre_cliente) VALUES ('[]',1,'A','t','12345678','Ana')`);
  await db0.execute(`INSERT INTO document_cache VALUES ('12345678','DNI','Ana',NULL,1,2)`);
  await db0.execute('PRAGMA user_version = 22');
  await db0.close();
  await expect(ServicioDbLocal.database).rejects.toThrow();
  const db1 = await plataforma().sqlite.abrirBaseDatos(RUTA);
  console.log(await db1.getVersion(), await db1.rawQuery('SELECT * FROM ventas_pendientes'), await db1.rawQuery("SELECT name FROM sqlite_master"));
  // Dropping the index is the one schema change between the open that must reject and the open
  // that must resolve.
  await db1.execute('DROP INDEX monitoreo_api');
  await db1.close();
  const db = await ServicioDbLocal.database;
  console.log(await db.rawQuery('SELECT documento_cliente, nombre_cliente FROM ventas_pendientes'), await db.rawQuery('SELECT * FROM document_cache'));
});
