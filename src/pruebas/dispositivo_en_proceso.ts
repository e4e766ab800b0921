// One till in its own process: its own in-memory platform (real SQLite, preferences, secure store) against the
// local backend. It signs in, registers, sells boletas and facturas online, then with the backend out of reach,
// says "LISTO" and waits for a line on stdin; then it uploads and emits everything pending and prints what its
// store holds as one JSON line. Used by the two-device test: two of these upload at the same moment.
// Run: npx tsx src/pruebas/dispositivo_en_proceso.ts <url> <anon key> <e-mail> <password> <device key>
import { createInterface } from 'node:readline';
import { Presentacion, PuntoPrecio } from '../datos/modelos/presentacion';
import { Producto } from '../datos/modelos/producto';
import { TipoComprobante } from '../datos/modelos/venta';
import { ProveedorCaja } from '../modulos/caja/proveedor_caja';
import { crearPlataformaMemoria, usarPlataforma } from '../plataforma';
import { ServicioBackend } from '../servicios/servicio_backend';
import { ServicioDbLocal } from '../servicios/servicio_db_local';
import { CLAVE_DISPOSITIVO } from '../servicios/sesion/credenciales_dispositivo';
import { ServicioDispositivos } from '../servicios/sesion/servicio_dispositivos';
import { ServicioSunat } from '../servicios/sunat/servicio_sunat';
import { inicializarClienteBackend, reiniciarClienteBackendParaPruebas } from '../servicios/supabase/cliente';

const [url = '', anonKey = '', email = '', password = '', claveEquipo = ''] = process.argv.slice(2);
const INALCANZABLE = 'http://127.0.0.1:9';

const plataforma = crearPlataformaMemoria();
await plataforma.preferencias.guardar(CLAVE_DISPOSITIVO, claveEquipo);
usarPlataforma(plataforma);
inicializarClienteBackend(url, anonKey);
if (!(await ServicioBackend.iniciarSesion(email, password))?.user) throw new Error(`No entra ${email}`);
if (!(await ServicioDispositivos.registrarDispositivoActual())) throw new Error('No se registró el equipo');

const caja = new ProveedorCaja();
const unidad = new Presentacion({
  id: 'unid',
  skuCode: 'CUA-A4-U',
  nombre: 'Unidad',
  prices: [new PuntoPrecio({ type: 'NORMAL', amount: 5.9 })],
});
const cuaderno = new Producto({
  id: '101',
  skuCode: 'CUA-A4',
  nombre: 'Cuaderno A4',
  presentaciones: [unidad],
});

async function vender(tipo: TipoComprobante): Promise<void> {
  await caja.agregarProducto(cuaderno);
  caja.setMontoRecibido(20);
  const factura = tipo === TipoComprobante.factura;
  const venta = await caja.procesarVenta(
    factura ? '20600000011' : null,
    factura ? 'DISTRIBUIDORA ESCOLAR' : null,
    tipo,
  );
  if (!venta) throw new Error('La caja no cobró');
  caja.vaciarCarrito();
}

async function apuntarA(direccion: string): Promise<void> {
  await reiniciarClienteBackendParaPruebas();
  inicializarClienteBackend(direccion, anonKey);
}

for (const tipo of [TipoComprobante.boleta, TipoComprobante.factura, TipoComprobante.boleta])
  await vender(tipo);
await apuntarA(INALCANZABLE);
for (const tipo of [
  TipoComprobante.boleta,
  TipoComprobante.factura,
  TipoComprobante.boleta,
  TipoComprobante.factura,
]) {
  await vender(tipo);
}

console.log('LISTO');
const lineas = createInterface({ input: process.stdin });
await new Promise<void>((resolver) => lineas.once('line', () => resolver()));
lineas.close();

await apuntarA(url);
await ServicioBackend.subirVentasPendientes();
await ServicioSunat.instance.reintentarEmisionesPendientes();
const db = await ServicioDbLocal.database;
const filas = await db.rawQuery(
  'SELECT correlativo, idempotency_key, estado, sincronizado, estado_sunat FROM ventas_pendientes ORDER BY id',
);
console.log(JSON.stringify(filas));
caja.dispose();
process.exit(0);
