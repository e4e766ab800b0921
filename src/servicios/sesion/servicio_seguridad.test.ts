/*
 * Checks PINs, the administrator password and remote revocation through ServicioSeguridad, on an
 * in-memory secure store that notes writes and can be told to fail. bcryptjs is also called
 * directly, so hashes are verified without relying on the service's own check. beforeEach gives
 * each test a new store and resets both the security and the cipher service. It does not reset the
 * log, so legacy warnings are compared as counts before and after.
 */
import bcrypt from 'bcryptjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { restablecerPlataforma, usarPlataforma } from '../../plataforma';
import { AlmacenSeguroMemoria } from '../../plataforma/almacen_seguro/memoria';
import { RegistroApp } from '../../utilidades/registro_app';
import { CLAVE_INDICE_CIEGO, CLAVE_MAESTRA, ServicioCifrado } from './servicio_cifrado';
import {
  CLAVE_HASH_ADMIN,
  CLAVE_SETUP_ADMIN,
  PREFIJO_PIN_USUARIO,
  ServicioSeguridad,
} from './servicio_seguridad';

/**
 * Adds two things to the memory store: the names of the entries written, and a switch that makes
 * reads fail. Writes keep working while falla is set.
 */
class AlmacenRegistrado extends AlmacenSeguroMemoria {
  escrituras: string[] = [];
  falla: Error | null = null;
  override async leer(clave: string): Promise<string | null> {
    if (this.falla) throw this.falla;
    return super.leer(clave);
  }
  override async escribir(clave: string, valor: string): Promise<void> {
    this.escrituras.push(clave);
    return super.escribir(clave, valor);
  }
}

let almacen: AlmacenRegistrado;
let seguridad: ServicioSeguridad;

/**
 * Returns a count because warnings from earlier tests may still be in the log.
 */
function avisosLegacy(): number {
  return RegistroApp.obtenerLogs().filter((l) => l.includes('PIN legacy detectado')).length;
}

beforeEach(() => {
  almacen = new AlmacenRegistrado();
  usarPlataforma({ almacenSeguro: almacen });
  ServicioSeguridad.reiniciarParaPruebas();
  ServicioCifrado.reiniciarParaPruebas();
  seguridad = ServicioSeguridad.instance;
});

afterEach(() => {
  restablecerPlataforma();
});

describe('PIN hashes and checks', () => {
  it('a PIN with a dash is hashed on its digits alone, as bcrypt 2a cost 10', () => {
    const hash = seguridad.hashearPin('123-456');
    // The prefix carries the bcrypt variant and the cost. The salt makes two hashes of one PIN
    // differ, so a hash is checked with compareSync and never by equality.
    expect(hash.startsWith('$2a$10$')).toBe(true);
    expect(bcrypt.compareSync('123456', hash)).toBe(true);
    // a fresh salt per hash
    expect(seguridad.hashearPin('123456')).not.toBe(hash);
  });

  // The rule counts digits, so 'abcdef' fails like an empty PIN although it has six characters.
  it.each(['123', '1234567', '', 'abcdef'])('"%s" cannot be hashed', (pin) => {
    expect(() => seguridad.hashearPin(pin)).toThrow('El PIN debe tener entre 4 y 6 dígitos');
  });

  // Each stored value does correspond to its PIN, so nothing but the length rule can make the
  // result false. Cost 4 keeps the prepared hash quick to make.
  it.each([
    ['3 digits stored in plain', '123', '123'],
    ['7 digits against a hash of 7', '1234567', bcrypt.hashSync('1234567', 4)],
  ])('a PIN of another length never matches (%s)', async (_caso, pin, guardado) => {
    expect(await seguridad.validarPin(pin, guardado)).toBe(false);
  });

  it('a stored bcrypt hash is checked without the legacy warning', async () => {
    const antes = avisosLegacy();
    const hash = seguridad.hashearPin('654321');
    expect(await seguridad.validarPin('654321', hash)).toBe(true);
    expect(await seguridad.validarPin('654320', hash)).toBe(false);
    // An unchanged count covers both the accepted and the refused check.
    expect(avisosLegacy()).toBe(antes);
  });

  it('a missing or empty stored value never matches', async () => {
    expect(await seguridad.validarPin('123456', null)).toBe(false);
    expect(await seguridad.validarPin('123456', '')).toBe(false);
  });
});

describe('plain PINs of older installs', () => {
  it('a plain stored PIN matches, warns, and is replaced by its bcrypt hash on the first match', async () => {
    const clave = `${PREFIJO_PIN_USUARIO}u1`;
    // Written straight to the store, because guardarPinUsuarioLocal would hash it.
    await almacen.escribir(clave, '246810');
    const antes = avisosLegacy();

    expect(await seguridad.validarPinUsuarioLocal('u1', '135790')).toBe(false);
    // A failed attempt must not migrate the entry, or the hash of a wrong PIN could take its
    // place.
    expect(await almacen.leer(clave)).toBe('246810');

    // The id is trimmed, so ' u1 ' reaches the entry stored for 'u1'.
    expect(await seguridad.validarPinUsuarioLocal(' u1 ', '246810')).toBe(true);
    expect(avisosLegacy()).toBeGreaterThan(antes);
    const migrado = (await almacen.leer(clave)) ?? '';
    expect(migrado.startsWith('$2a$10$')).toBe(true);
    expect(bcrypt.compareSync('246810', migrado)).toBe(true);
    // The entry is a hash by now, so this match goes through bcrypt and no longer through the
    // plain comparison.
    expect(await seguridad.validarPinUsuarioLocal('u1', '246810')).toBe(true);
  });

  it('a plain PIN that differs only in its last digit is refused', async () => {
    expect(await seguridad.validarPin('246811', '246810')).toBe(false);
    // The stored PIN is a prefix of this one, so comparing just the first six digits would accept
    // it.
    expect(await seguridad.validarPin('2468100', '246810')).toBe(false);
  });
});

describe('user PINs on the device', () => {
  it('a blank user id touches nothing', async () => {
    expect(await seguridad.guardarPinUsuarioLocal('   ', '123456')).toBe(false);
    expect(await seguridad.tienePinUsuarioLocal('   ')).toBe(false);
    expect(await seguridad.validarPinUsuarioLocal('', '123456')).toBe(false);
    // escrituras records writes alone, so this shows that nothing was stored under a blank id.
    expect(almacen.escrituras).toEqual([]);
  });

  it('a stored PIN is a hash, never the digits', async () => {
    expect(await seguridad.guardarPinUsuarioLocal('u2', '112233')).toBe(true);
    expect(await seguridad.tienePinUsuarioLocal('u2')).toBe(true);
    expect(await almacen.leer(`${PREFIJO_PIN_USUARIO}u2`)).not.toContain('112233');
    expect(await seguridad.validarPinUsuarioLocal('u2', '112233')).toBe(true);
  });

  it('a PIN breaking the rule is not stored and is logged', async () => {
    // Four digits are within the length hashearPin allows, yet storing a user PIN refuses them:
    // its rule is stricter.
    expect(await seguridad.guardarPinUsuarioLocal('u3', '1234')).toBe(false);
    expect(await seguridad.tienePinUsuarioLocal('u3')).toBe(false);
    expect(RegistroApp.obtenerLogs().some((l) => l.includes('Error guardando PIN local de usuario'))).toBe(
      true,
    );
  });

  it('an unreadable secure storage answers false instead of failing', async () => {
    // Stored before reads start to fail, so the false answers below come from the failure and not
    // from a missing PIN.
    await seguridad.guardarPinUsuarioLocal('u4', '123456');
    almacen.falla = new Error('almacén bloqueado');
    expect(await seguridad.tienePinUsuarioLocal('u4')).toBe(false);
    expect(await seguridad.validarPinUsuarioLocal('u4', '123456')).toBe(false);
  });
});

describe('administrator password', () => {
  it('no stored hash refuses and marks the device as without one', async () => {
    await seguridad.init();
    expect(seguridad.sinClaveAdmin).toBe(true);
    // Cleared by hand after init has set it, so the last check proves that
    // validarAccesoAdministrador sets it too.
    seguridad.sinClaveAdmin = false;
    expect(await seguridad.validarAccesoAdministrador('123456')).toBe(false);
    expect(seguridad.sinClaveAdmin).toBe(true);
  });

  it('a new password is stored hashed, flags the setup and is checked exactly as typed', async () => {
    expect(await seguridad.cambiarClaveAdministrador('Clave 9')).toBe(true);
    expect(seguridad.sinClaveAdmin).toBe(false);
    expect(await almacen.leer(CLAVE_SETUP_ADMIN)).toBe('true');
    expect((await almacen.leer(CLAVE_HASH_ADMIN))?.startsWith('$2a$10$')).toBe(true);
    // The password is not reduced to its digits as a PIN is: the letters and the space count, and
    // 'Clave9' is refused.
    expect(await seguridad.validarAccesoAdministrador('Clave 9')).toBe(true);
    expect(await seguridad.validarAccesoAdministrador('Clave9')).toBe(false);
    expect(await seguridad.validarAccesoAdministrador('')).toBe(false);
  });

  it('a malformed stored hash refuses instead of failing', async () => {
    // Has the prefix of a bcrypt hash but not its 60 characters.
    await almacen.escribir(CLAVE_HASH_ADMIN, '$2a$10$roto');
    expect(await seguridad.validarAccesoAdministrador('123456')).toBe(false);
  });

  // Unlike the PIN checks, which answer false when the store cannot be read, init lets the error
  // through to its caller.
  it('init passes a storage failure on to start-up', async () => {
    almacen.falla = new Error('sin almacén');
    await expect(seguridad.init()).rejects.toThrow('sin almacén');
  });
});

describe('remote revocation', () => {
  it('after a revocation no PIN, password or field key is left on the device', async () => {
    // Fills the store with each kind of entry first: field keys, the administrator hash, two user
    // PINs and the token that ServicioIdentidad reads.
    await ServicioCifrado.instance.init();
    await seguridad.cambiarClaveAdministrador('999999');
    await seguridad.guardarPinUsuarioLocal('vendedor-1', '123456');
    await seguridad.guardarPinUsuarioLocal('vendedor-2', '654321');
    await almacen.escribir('dni_api_token', 'token');

    await seguridad.ejecutarRevocacionRemota();

    // Looks at the raw entries, so anything left behind under any name would show.
    expect([...almacen.valores.keys()]).toEqual([]);
    // Emptying the store is not enough; the cipher service must also stop reporting itself as
    // initialised.
    expect(ServicioCifrado.instance.inicializado).toBe(false);
    expect(await seguridad.tienePinUsuarioLocal('vendedor-1')).toBe(false);
    expect(await seguridad.validarAccesoAdministrador('999999')).toBe(false);
    expect(RegistroApp.obtenerLogs().some((l) => l.includes('Protocolo de revocacion completado'))).toBe(
      true,
    );
  });

  // Removing a fixed list of known names would leave 'otra_entrada' behind.
  it('the secure store is wiped whole, entries of other code included', async () => {
    const conLimpieza = new AlmacenRegistrado();
    usarPlataforma({ almacenSeguro: conLimpieza });
    await conLimpieza.escribir(CLAVE_MAESTRA, 'x');
    await conLimpieza.escribir(CLAVE_INDICE_CIEGO, 'y');
    await conLimpieza.escribir('otra_entrada', 'z');
    // The service is not reset after the store is swapped, so the wipe has to reach the store in
    // use at the time of the call.
    await ServicioSeguridad.instance.ejecutarRevocacionRemota();
    expect(conLimpieza.valores.size).toBe(0);
  });
});
