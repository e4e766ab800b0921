// The company profile through the real supabase-js against the local backend.
import { beforeEach, describe, expect, it } from 'vitest';
import { EMAIL_VENDEDOR } from '../../../backend_local/semilla';
import { BusinessProfile } from '../../datos/modelos/perfil_empresa';
import { CLAVE_VENDEDOR, usarTiendaDemo } from '../../pruebas/tienda_demo';
import { RegistroApp } from '../../utilidades/registro_app';
import {
  CLAVE_CAJA,
  CLAVE_IGV,
  CLAVE_IGV_TS,
  ServicioConfiguracion,
} from '../ajustes/servicio_configuracion';
import { ServicioBackend } from '../servicio_backend';
import { inicializarClienteBackend, reiniciarClienteBackendParaPruebas } from './cliente';
import { CLAVE_BIZ_DIR, CLAVE_BIZ_NOMBRE, ServicioEmpresaSupabase } from './servicio_empresa_supabase';

/**
 * Checks the company profile service from both ends: SQL puts a known row in place, the service
 * reads or saves it through the signed-in client, and the assertions look at the returned profile,
 * the row and the device preferences. Tests that go online sign in first, because the role decides
 * whether a save is accepted. The demo shop is shared state, so the row is rewritten before each
 * test.
 */
const tienda = usarTiendaDemo();
/**
 * Looks up the store at each call instead of capturing it once when the module loads.
 */
const preferencias = {
  obtener: (clave: string) => tienda.preferencias.obtener(clave),
  guardar: (clave: string, valor: string) => tienda.preferencias.guardar(clave, valor),
};

beforeEach(async () => {
  // The rate 0.1 and the switch true differ from the profile defaults, 0.18 and false, so an
  // assertion can tell a value read from the row from one filled in.
  await tienda.backend.sql(
    `update public.empresa_config set ruc = '20610000015', razon_social = 'KUVANT DEMO S.A.C.',
       nombre_comercial = 'Kuvant', direccion = 'Av. Principal 100', celular = '999111222', igv_rate = 0.1,
       caja_enabled = true`,
  );
});

const comoAdmin = () => tienda.comoAdmin();
const comoVendedor = () => ServicioBackend.iniciarSesion(EMAIL_VENDEDOR, CLAVE_VENDEDOR);

/**
 * Reads the row by SQL, not through the service under test, so it also works while the client
 * points nowhere. An empty table gives an empty object.
 */
async function fila(): Promise<Record<string, unknown>> {
  const [f] = await tienda.backend.sql('select * from public.empresa_config');
  return f ?? {};
}

describe('reading', () => {
  it('the backend row refreshes the printing identity and caches its IGV rate and cash switch', async () => {
    await comoVendedor();
    const perfil = await ServicioEmpresaSupabase.obtenerPerfil();
    expect(perfil).toMatchObject({ ruc: '20610000015', nombreComercial: 'Kuvant', telefono: '999111222' });
    expect(perfil?.igvRate).toBe(0.1);
    expect(perfil?.cajaEnabled).toBe(true);
    expect(await preferencias.obtener(CLAVE_BIZ_NOMBRE)).toBe('Kuvant');
    // Preferences hold text, so the number and the boolean come back as '0.1' and 'true'.
    expect(await preferencias.obtener(CLAVE_IGV)).toBe('0.1');
    expect(await preferencias.obtener(CLAVE_CAJA)).toBe('true');
    // the settings cache now answers without the backend
    await tienda.backend.sql('update public.empresa_config set igv_rate = 0.12');
    // The row now says 0.12, so an answer of 0.1 can only be the cached one.
    expect(await ServicioConfiguracion.obtenerIGVActual()).toBe(0.1);
  });

  // Needs no backend. Only the listed fields are compared; an empty row yields 0.18 and PEN, and
  // the text 'true' does not count as the boolean.
  it.each([
    ['trade name from ticket_header', { ticket_header: 'Bodega' }, { nombreComercial: 'Bodega' }],
    ['phone from telefono without celular', { telefono: '011234' }, { telefono: '011234' }],
    ['defaults', {}, { id: '1', ruc: '', razonSocial: '', moneda: 'PEN', cajaEnabled: false, igvRate: 0.18 }],
    ['caja_enabled only when exactly true', { caja_enabled: 'true' }, { cajaEnabled: false }],
  ])('a row read: %s', (_caso, json, esperado) => {
    expect(BusinessProfile.fromJson(json)).toMatchObject(esperado);
  });

  it('offline, the last saved profile comes back without its backend switches; with none saved, nothing', async () => {
    await reiniciarClienteBackendParaPruebas();
    // The client is reset and then started again on an address where no backend answers, which
    // sends obtenerPerfil down its catch branch.
    inicializarClienteBackend('http://127.0.0.1:9', tienda.backend.anonKey);
    expect(await ServicioEmpresaSupabase.obtenerPerfil()).toBeNull();
    // Stores the copy directly, since no online read can do it here.
    await ServicioEmpresaSupabase.sincronizarLocal(BusinessProfile.fromJson(await fila()));
    const local = await ServicioEmpresaSupabase.obtenerPerfil();
    // The row held true and 0.1. Getting false and 0.18 shows that the reloaded copy lost both and
    // took the defaults.
    expect(local).toMatchObject({ razonSocial: 'KUVANT DEMO S.A.C.', cajaEnabled: false, igvRate: 0.18 });
    expect(RegistroApp.obtenerLogs().join('\n')).toContain('empresa_config offline, usando caché local');
  });
});

describe('saving', () => {
  it('is saved and read back; a profile built on the device caches no IGV rate or cash switch', async () => {
    await comoAdmin();
    // Sets neither rate nor switch, so there is no backend value for the service to hand to the
    // cache.
    const nuevo = new BusinessProfile({
      id: 'abc',
      ruc: '20123456789',
      razonSocial: 'Librería Sol E.I.R.L.',
    });
    expect(await ServicioEmpresaSupabase.actualizarPerfil(nuevo)).toBe(true);
    // The id 'abc' is not written: the row keeps id 1, so the upsert replaces the single row
    // instead of adding another. The switch stays true because the save does not overwrite it with
    // the profile's default, and the ticket header falls back to the legal name.
    expect(await fila()).toMatchObject({
      id: 1,
      ruc: '20123456789',
      razon_social: 'Librería Sol E.I.R.L.',
      ticket_header: 'Librería Sol E.I.R.L.',
      caja_enabled: true,
    });
    // Number() accepts the rate whether SQL returns it as a number or as text.
    expect(Number((await fila()).igv_rate)).toBe(0.1);
    expect(await preferencias.obtener(CLAVE_BIZ_NOMBRE)).toBe('Librería Sol E.I.R.L.');
    expect(await preferencias.obtener(CLAVE_IGV)).toBeNull();
    expect(await preferencias.obtener(CLAVE_IGV_TS)).toBeNull();
    expect(await preferencias.obtener(CLAVE_CAJA)).toBeNull();
    // so the next read asks the backend instead of a made-up 0.18
    expect(await ServicioConfiguracion.obtenerIGVActual()).toBe(0.1);
    expect((await ServicioEmpresaSupabase.obtenerPerfil())?.razonSocial).toBe('Librería Sol E.I.R.L.');
  });

  it('an empty address leaves the printing address as it was', async () => {
    await comoAdmin();
    // sincronizarLocal writes the address only when it is not empty, so this earlier value has to
    // survive the save.
    await preferencias.guardar(CLAVE_BIZ_DIR, 'Jr. Antiguo 1');
    await ServicioEmpresaSupabase.actualizarPerfil(new BusinessProfile({ razonSocial: 'X', direccion: '' }));
    expect(await preferencias.obtener(CLAVE_BIZ_DIR)).toBe('Jr. Antiguo 1');
  });

  it('a seller cannot save it: false, and nothing local changes', async () => {
    await comoVendedor();
    // The refused write throws inside actualizarPerfil, which returns false before reaching
    // sincronizarLocal.
    expect(await ServicioEmpresaSupabase.actualizarPerfil(new BusinessProfile({ razonSocial: 'Otra' }))).toBe(
      false,
    );
    expect((await fila()).razon_social).toBe('KUVANT DEMO S.A.C.');
    // Still null because the local copy is written only after the backend accepts; the opposite
    // order would print a name the backend never took.
    expect(await preferencias.obtener(CLAVE_BIZ_NOMBRE)).toBeNull();
    expect(RegistroApp.obtenerLogs().join('\n')).toContain('Error al actualizar empresa_config');
  });

  it("the offline placeholder of a RUC lookup is never stored as the company's legal name", async () => {
    // Signed in as administrator, so the false below comes from the placeholder name and not from
    // a missing permission.
    await comoAdmin();
    const perfil = new BusinessProfile({
      ruc: '20123456789',
      razonSocial: 'Cliente 20123456789 (Sin Conexión)',
    });
    expect(await ServicioEmpresaSupabase.actualizarPerfil(perfil)).toBe(false);
    expect((await fila()).razon_social).toBe('KUVANT DEMO S.A.C.');
  });
});
