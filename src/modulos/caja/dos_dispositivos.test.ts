// Two tills, each in its own process with its own local store, sell boletas and facturas online and offline
// against one backend and then upload at the same moment: every document number in the backend belongs to one
// sale, every boleta and factura is emitted once, and a sale forged under the other till's series is refused.
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { EMAIL_ADMINISTRADOR, EMAIL_VENDEDOR, sembrarTiendaDemo } from '../../../backend_local/semilla';
import { arrancarBackendPrueba, type BackendPrueba, registrarEquipoPrueba } from '../../pruebas/backend';

const CLAVE_VENDEDOR = 'clave-vendedor-dos';
const CLAVE_ADMIN = 'clave-admin-dos';

let backend: BackendPrueba;

beforeAll(async () => {
  vi.stubEnv('KUVANT_PASSWORD_VENDEDOR', CLAVE_VENDEDOR);
  backend = await arrancarBackendPrueba({ semilla: sembrarTiendaDemo, passwordAdministrador: CLAVE_ADMIN });
  vi.unstubAllEnvs();
}, 120_000);

afterAll(async () => {
  await backend?.detener();
});

interface Caja {
  proceso: ChildProcessWithoutNullStreams;
  lineas: AsyncIterator<string>;
}

function abrirCaja(email: string, password: string, clave: string): Caja {
  const proceso = spawn(
    process.execPath,
    [
      '--experimental-websocket',
      '--import',
      'tsx',
      'src/pruebas/dispositivo_en_proceso.ts',
      backend.url,
      backend.anonKey,
      email,
      password,
      clave,
    ],
    { stdio: ['pipe', 'pipe', 'pipe'] },
  );
  let errores = '';
  proceso.stderr.on('data', (d) => {
    errores += String(d);
  });
  proceso.on('exit', (codigo) => {
    if (codigo) console.error(`caja ${clave} terminó con ${codigo}: ${errores.slice(-2000)}`);
  });
  return { proceso, lineas: createInterface({ input: proceso.stdout })[Symbol.asyncIterator]() };
}

/** The next stdout line that satisfies `es` (the app's own log lines are skipped). */
async function esperarLinea(caja: Caja, es: (linea: string) => boolean): Promise<string> {
  for (;;) {
    const { value, done } = await caja.lineas.next();
    if (done) throw new Error('La caja terminó antes de tiempo');
    if (es(value)) return value;
  }
}

type FilaLocal = { correlativo: string; estado: string; sincronizado: number; estado_sunat: string };

describe('two tills against one backend', () => {
  it('every number is one sale, every boleta and factura is emitted once, a forged number is refused', async () => {
    const cajas = [
      abrirCaja(EMAIL_VENDEDOR, CLAVE_VENDEDOR, 'caja-escritorio'),
      abrirCaja(EMAIL_ADMINISTRADOR, CLAVE_ADMIN, 'caja-telefono'),
    ];
    try {
      for (const caja of cajas) await esperarLinea(caja, (l) => l === 'LISTO');
      // Both upload at once.
      for (const caja of cajas) caja.proceso.stdin.write('ya\n');
      const locales = await Promise.all(
        cajas.map(async (c) => JSON.parse(await esperarLinea(c, (l) => l.startsWith('[{'))) as FilaLocal[]),
      );

      const series = locales.map((filas) => new Set(filas.map((f) => f.correlativo.split('-')[0])));
      // Each till numbered under its own boleta and factura series; none is shared.
      expect(series.map((s) => s.size)).toEqual([2, 2]);
      expect([...series[0]!].filter((s) => series[1]!.has(s))).toEqual([]);
      for (const filas of locales) {
        expect(filas).toHaveLength(7);
        for (const f of filas)
          expect(f).toMatchObject({ estado: 'OK', sincronizado: 1, estado_sunat: 'EMITIDO' });
      }

      const enNube = await backend.sql<{ correlativo: string; n: number; emisiones: number }>(
        `select v.correlativo, count(distinct v.id)::int as n, count(e.id)::int as emisiones
         from public.ventas v left join public.emisiones_comprobante e on e.venta_id::text = v.id::text
         group by v.correlativo order by v.correlativo`,
      );
      expect(enNube).toHaveLength(14);
      for (const fila of enNube) expect(fila).toMatchObject({ n: 1, emisiones: 1 });
      const numerosEmitidos = await backend.sql<{ n: number }>(
        `select count(distinct (serie, numero))::int as n from public.emisiones_comprobante`,
      );
      expect(numerosEmitidos[0]?.n).toBe(14);

      // The desk till's seller, from a device of their own, tries the phone's next boleta number.
      const vendedor = await backend.clienteConSesion(EMAIL_VENDEDOR, CLAVE_VENDEDOR);
      const propio = await registrarEquipoPrueba(vendedor, 'telefono-del-vendedor');
      const boletaTelefono = locales[1]!
        .find((f) => f.correlativo.startsWith('B'))!
        .correlativo.split('-')[0];
      for (const correlativo of [`${boletaTelefono}-00005`, `${boletaTelefono}-00999`]) {
        const { error } = await vendedor.rpc('registrar_venta_v2', {
          p_idempotency_key: crypto.randomUUID(),
          p_venta: { correlativo, total: 1, tipo_comprobante_cod: '03' },
          p_device_key: propio.p_device_key,
          p_device_secret: propio.p_device_secret,
        });
        expect(error?.code).toBe('KV001');
      }
    } finally {
      for (const caja of cajas) caja.proceso.kill();
    }
  }, 180_000);
});
