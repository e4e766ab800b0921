// One table of PIN strings against every place that asks the PIN rule: a new PIN has six digits, an existing one
// (a user PIN of an older install, the shop's administrator PIN) is checked at its length of 4 to 6 digits.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Perfil } from '../../datos/modelos/perfil';
import { problemaPinBloqueo } from '../../modulos/autenticacion/pantalla_bloqueo';
import { problemaPinNuevo, problemaPinPanel } from '../../modulos/autenticacion/pantalla_login';
import { restablecerPlataforma, usarPlataforma } from '../../plataforma';
import { AlmacenSeguroMemoria } from '../../plataforma/almacen_seguro/memoria';
import { BiometriaMemoria } from '../../plataforma/biometria/memoria';
import { PreferenciasMemoria } from '../../plataforma/preferencias/memoria';
import { GestorSesion } from './gestor_sesion';
import { digitosPin, esPinComprobable, esPinNuevo } from './regla_pin';
import { ServicioCifrado } from './servicio_cifrado';
import { PREFIJO_PIN_USUARIO, ServicioSeguridad } from './servicio_seguridad';
import { ServicioSesion } from './servicio_sesion';

// [PIN as typed, may be created now, may be checked against a stored one]
const CASOS: [string, boolean, boolean][] = [
  ['123456', true, true],
  [' 123456 ', true, true],
  ['12-34-56', true, true],
  ['1234', false, true],
  ['12345', false, true],
  ['123', false, false],
  ['1234567', false, false],
  ['', false, false],
  ['abcdef', false, false],
  ['12a4', false, false],
];

/**
 * Each test gets its own store, kept here so that a test can write an entry straight into it and
 * let the services read it back through the platform.
 */
let almacen: AlmacenSeguroMemoria;
/**
 * Holds the session managers made during a test so that `afterEach` can dispose them.
 */
const gestores: GestorSesion[] = [];

function perfil(rol: string, id: string): Perfil {
  return new Perfil({ id, nombre: 'Ana', apellido: 'Quispe', alias: 'AQUISPE', rol, estado: 'ACTIVO' });
}

/**
 * The profile goes into the session singleton before the manager is built, and `listo` is awaited
 * so its asynchronous start has finished before a test tries a PIN.
 */
async function gestorBloqueado(p: Perfil): Promise<GestorSesion> {
  ServicioSesion.instance.perfil = p;
  const gestor = new GestorSesion({ haySesionBackend: async () => true });
  gestores.push(gestor);
  await gestor.listo;
  return gestor;
}

beforeEach(() => {
  almacen = new AlmacenSeguroMemoria();
  usarPlataforma({
    almacenSeguro: almacen,
    preferencias: new PreferenciasMemoria(),
    biometria: new BiometriaMemoria(),
  });
  // Dropping the singletons after the platform is replaced makes the next `instance` start without
  // state from the previous test; the cipher, for one, then loads its keys from the new store.
  ServicioCifrado.reiniciarParaPruebas();
  ServicioSeguridad.reiniciarParaPruebas();
  ServicioSesion.reiniciarParaPruebas();
});

afterEach(() => {
  // `splice(0)` empties the list as it hands over its contents, so no manager is disposed again
  // after the next test.
  for (const g of gestores.splice(0)) g.dispose();
  restablecerPlataforma();
});

describe.each(CASOS)('the PIN "%s" (new: %s, checkable: %s)', (pin, nuevo, comprobable) => {
  it('the rule itself and both screens agree', () => {
    expect(esPinNuevo(pin)).toBe(nuevo);
    expect(esPinComprobable(pin)).toBe(comprobable);
    // The screen functions return a problem or null, so comparing with null turns their answer
    // into the same boolean the table holds.
    expect(problemaPinBloqueo('crear_pin', pin) === null).toBe(nuevo);
    expect(problemaPinBloqueo('pin', pin) === null).toBe(comprobable);
    expect(problemaPinBloqueo('admin', pin) === null).toBe(comprobable);
    expect(problemaPinNuevo(pin) === null).toBe(nuevo);
    expect(problemaPinPanel(pin) === null).toBe(comprobable);
  });

  it('the security service stores it only as a new PIN and checks it against its own digits when checkable', async () => {
    const seguridad = ServicioSeguridad.instance;
    expect(await seguridad.guardarPinUsuarioLocal('u-nuevo', pin)).toBe(nuevo);
    // The stored side is the PIN's own digits, so a refusal comes from the length rule and not
    // from a mismatch: "12a4" is compared with "124" and still fails. PINs without digits get "0"
    // as the stored side.
    expect(await seguridad.validarPin(pin, digitosPin(pin) || '0')).toBe(comprobable);
  });

  it('the session lock unlocks a seller whose older install stored it in plain digits only when checkable', async () => {
    // Written straight to the store because `guardarPinUsuarioLocal` refuses PINs such as "1234",
    // which an older install may still hold.
    await almacen.escribir(`${PREFIJO_PIN_USUARIO}u-1`, digitosPin(pin) || '0');
    const gestor = await gestorBloqueado(perfil('VENTAS', 'u-1'));
    expect(await gestor.desbloquearConPin(pin)).toBe(comprobable);
  });

  it("the session lock checks the shop's PIN held on the device (offline) only when checkable", async () => {
    await ServicioSeguridad.instance.cambiarClaveAdministrador(digitosPin(pin) || '0');
    const gestor = await gestorBloqueado(perfil('ADMIN', 'a-1'));
    expect(await gestor.desbloquearConPin(pin)).toBe(comprobable);
  });

  it('right after a password sign-in the seller may create it only as a new PIN', async () => {
    const gestor = await gestorBloqueado(perfil('VENTAS', 'u-2'));
    // The id must be that of the profile just set, as the sign-in is what lets this seller create
    // a PIN.
    gestor.registrarIngresoConClave('u-2');
    expect(await gestor.crearPin(pin)).toBe(nuevo);
    // A refused PIN must also leave nothing stored, which the result of `crearPin` alone would not
    // show.
    expect(await ServicioSeguridad.instance.tienePinUsuarioLocal('u-2')).toBe(nuevo);
  });
});
