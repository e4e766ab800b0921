// The settings screen's rules against the local backend with the demo shop: the administrator PIN gate
// (server first, the device's hash only without an answer) and the printing identity keys.
import { describe, expect, it } from 'vitest';
import { plataforma } from '../../plataforma';
import { PIN_ADMIN, usarTiendaDemo } from '../../pruebas/tienda_demo';
import { ServicioBackend } from '../../servicios/servicio_backend';
import { CLAVE_TOKEN_DNI } from '../../servicios/sesion/servicio_identidad';
import { ServicioSeguridad } from '../../servicios/sesion/servicio_seguridad';
import {
  inicializarClienteBackend,
  reiniciarClienteBackendParaPruebas,
} from '../../servicios/supabase/cliente';
import { validarPinAdminConFallback } from './acceso_admin';
import { guardarAjustesIdentidad, leerAjustesIdentidad } from './identidad_impresion';

const demo = usarTiendaDemo();

describe('the administrator PIN gate', () => {
  // The first call carries blanks and must pass through the server. Then the client is pointed at
  // an address meant to give no answer, so the second yes can only come from the hash that the
  // first call left.
  it('a server yes opens and leaves the hash, so the same PIN later opens offline; blanks around it are trimmed on both sides', async () => {
    ServicioSeguridad.reiniciarParaPruebas();
    await demo.comoAdmin();
    expect(await validarPinAdminConFallback(` ${PIN_ADMIN} `)).toBe(true);
    await reiniciarClienteBackendParaPruebas();
    inicializarClienteBackend('http://127.0.0.1:9', demo.backend.anonKey);
    // Null, not false, is what makes the gate fall through to the device's hash. A false here
    // would send the next call down the branch that forgets the hash, and the offline yes would
    // never be reached.
    expect(await ServicioBackend.verificarPinAdmin(PIN_ADMIN)).toBeNull();
    expect(await validarPinAdminConFallback(`${PIN_ADMIN}  `)).toBe(true);
    // Offline is not a free pass: the kept hash still has to match.
    expect(await validarPinAdminConFallback('000000')).toBe(false);
  });

  it('a server no refuses a PIN that matches the hash on this device, and forgets that hash', async () => {
    ServicioSeguridad.reiniciarParaPruebas();
    // Plants a local hash that the offline check would accept, so the refusal below can only come
    // from the server's answer.
    await ServicioSeguridad.instance.cambiarClaveAdministrador('111111');
    await demo.comoAdmin();
    expect(await validarPinAdminConFallback('111111')).toBe(false);
    // Asks the local check directly, without the gate. The gate's false alone would not show that
    // the hash is gone.
    expect(await ServicioSeguridad.instance.validarAccesoAdministrador('111111')).toBe(false);
  });

  it('nobody signed in and no hash on the device: every PIN is refused', async () => {
    ServicioSeguridad.reiniciarParaPruebas();
    expect(await validarPinAdminConFallback(PIN_ADMIN)).toBe(false);
    // An empty PIN is refused before the server or the hash is asked.
    expect(await validarPinAdminConFallback('')).toBe(false);
  });
});

describe('the printing identity keys', () => {
  it('a first load shows the built-in values, the thermal and PDF fields the business ones, both switches on', async () => {
    // Only the business name is stored, so the other values below come from the default chain.
    await plataforma().preferencias.guardar('biz_nombre', 'Bodega Ñaupa');
    const a = await leerAjustesIdentidad();
    // thermal_nombre and pdf_nombre take the name just read, and thermal_msg takes the default of
    // biz_msg. The PDF footer and tagline have texts of their own and do not follow the business
    // group.
    expect(a.textos).toMatchObject({
      biz_nombre: 'Bodega Ñaupa',
      thermal_nombre: 'Bodega Ñaupa',
      pdf_nombre: 'Bodega Ñaupa',
      biz_msg: 'Gracias por su preferencia',
      thermal_msg: 'Gracias por su preferencia',
      pdf_footer: '¡GRACIAS POR SU PREFERENCIA!',
      pdf_tagline: 'Calidad y Servicio',
    });
    // An absent switch key reads as on, because only the stored text 'false' turns it off.
    expect([a.mostrarQr, a.soloWifi, a.hayToken]).toEqual([true, true, false]);
  });

  it('the business group is kept as typed, the rest trimmed; an emptied thermal field stays empty', async () => {
    const a = await leerAjustesIdentidad();
    a.textos.biz_nombre = '  Bodega  ';
    a.textos.thermal_nombre = '';
    a.textos.pdf_ruc = ' 20610000015 ';
    a.soloWifi = false;
    expect(await guardarAjustesIdentidad(a, 'mantener')).toEqual({ sinGuardar: [] });
    const p = plataforma().preferencias;
    expect(await p.obtener('biz_nombre')).toBe('  Bodega  ');
    // An empty string is a stored value, not an absent one. The fallback applies to null or
    // undefined only, so the load further down gives '' and not the business name.
    expect(await p.obtener('thermal_nombre')).toBe('');
    expect(await p.obtener('pdf_ruc')).toBe('20610000015');
    expect(await p.obtener('sync_solo_wifi')).toBe('false');
    const b = await leerAjustesIdentidad();
    expect([b.textos.thermal_nombre, b.soloWifi]).toEqual(['', false]);
  });

  it('the token goes to secure storage only, an older copy in preferences is moved there, and it is never read back into a field', async () => {
    const { preferencias, almacenSeguro } = plataforma();
    // Puts the token where the older copy would be; the load must report it through hayToken
    // without carrying its text.
    await preferencias.guardar(CLAVE_TOKEN_DNI, 'token-antiguo');
    const a = await leerAjustesIdentidad();
    expect(a.hayToken).toBe(true);
    expect(JSON.stringify(a)).not.toContain('token-antiguo');
    // Keeping the token still moves it: secure storage holds none yet, so the old copy is written
    // there first and then removed from preferences.
    await guardarAjustesIdentidad(a, 'mantener');
    expect(await preferencias.obtener(CLAVE_TOKEN_DNI)).toBeNull();
    expect(await almacenSeguro.leer(CLAVE_TOKEN_DNI)).toBe('token-antiguo');
    await guardarAjustesIdentidad(a, { nuevo: '  nuevo  ' });
    expect(await almacenSeguro.leer(CLAVE_TOKEN_DNI)).toBe('nuevo');
    await guardarAjustesIdentidad(a, 'quitar');
    expect(await almacenSeguro.leer(CLAVE_TOKEN_DNI)).toBeNull();
  });

  it('a write that fails stops the save there and names every key left unsaved', async () => {
    const a = await leerAjustesIdentidad();
    const p = plataforma().preferencias;
    // The original has to be held, bound to its object, before it is replaced. Calling p.guardar
    // from inside the replacement would call the replacement again without end.
    const guardar = p.guardar.bind(p);
    p.guardar = async (clave, valor) => {
      if (clave === 'pdf_autor') throw new Error('almacenamiento lleno');
      return guardar(clave, valor);
    };
    const { sinGuardar } = await guardarAjustesIdentidad(a, { nuevo: 'x' });
    // The fifteen keys before pdf_autor in the save order are written. The failing key, the five
    // after it and the token step make the seven reported here, in that same order.
    expect(sinGuardar).toEqual([
      'pdf_autor',
      'pdf_logo_path',
      'pdf_tagline',
      'pdf_tel',
      'pdf_show_qr',
      'dni_api_url',
      CLAVE_TOKEN_DNI,
    ]);
    // The token step comes last, so a failure before it leaves secure storage untouched.
    expect(await plataforma().almacenSeguro.leer(CLAVE_TOKEN_DNI)).toBeNull();
  });
});
