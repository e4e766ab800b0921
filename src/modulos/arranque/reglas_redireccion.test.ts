/*
 * Pins down `decidirRedireccion`, which takes a session state and a location and answers with the
 * address to go to, or null to stay. A table gives one expected answer per case, with sessions
 * built by small helpers from a complete, unlocked seller. A second test follows the answers from
 * one address to the next, because rules that are each right alone can still send a user round in
 * circles.
 */
import { describe, expect, it } from 'vitest';
import {
  decidirRedireccion,
  type EstadoSesionRedireccion,
  type PerfilRedireccion,
} from './reglas_redireccion';

const completo: PerfilRedireccion = { alias: 'MK', estado: 'ACTIVO', perfilCompletado: true };

/**
 * The changes replace whole fields: a `perfil` given here takes the place of the complete one and
 * is not merged with it, so cases that alter one profile field spread `completo` themselves.
 */
function sesion(cambios: Partial<EstadoSesionRedireccion> = {}): EstadoSesionRedireccion {
  return { usuarioBackend: true, perfil: completo, bloqueado: false, rol: 'VENTAS', ...cambios };
}

/**
 * Both parts are needed to be signed out: an active cached profile without a backend user still
 * counts as signed in.
 */
const fuera = sesion({ usuarioBackend: false, perfil: null });
const admin = sesion({ rol: 'ADMIN' });
/**
 * A session known only from the cached profile, with no backend user. It signs in when `estado` is
 * active in either case, "ACTIVO" or "activo", and the rules on incomplete profiles and pending
 * passwords do not apply to it.
 */
const soloCache = (perfil: Partial<PerfilRedireccion>) =>
  sesion({ usuarioBackend: false, perfil: { ...completo, ...perfil } });

describe('redirect rules', () => {
  // Each row holds the test name, the session, the location and the expected target. Several rows
  // fix which rule wins: a signed-out user on an administrator route goes to "/login", not "/pos",
  // and a pending password change leads to "/login" even from the profile page. Others fix how
  // paths are compared: "/settings/profile/foto" belongs to the profile but "/settings/profilex"
  // does not, and "/admin/logs/2024" is closed to sellers while "/config/negocio/extra" is not
  // covered by the rule for its parent.
  it.each<[string, EstadoSesionRedireccion, string, string | null]>([
    // splash is never redirected, whatever the session
    ['splash signed out', fuera, '/splash', null],
    ['splash signed in', admin, '/splash', null],
    // signed out
    ['signed out on login stays', fuera, '/login', null],
    ['signed out on the till', fuera, '/pos', '/login'],
    ['signed out on home', fuera, '/', '/login'],
    ['signed out on an admin route', fuera, '/admin/dashboard', '/login'],
    ['signed out on the profile', fuera, '/settings/profile', '/login'],
    [
      'a cached profile that is not active does not sign in',
      soloCache({ estado: 'INACTIVO' }),
      '/pos',
      '/login',
    ],
    // login
    ['signed in, unlocked, with profile on login', sesion(), '/login', '/pos'],
    ['login while locked stays', sesion({ bloqueado: true }), '/login', null],
    ['backend user without a profile yet stays on login', sesion({ perfil: null }), '/login', null],
    ['cached active profile on login', soloCache({ estado: 'activo' }), '/login', '/pos'],
    // incomplete profile of a backend user
    ['no profile loaded', sesion({ perfil: null }), '/pos', '/settings/profile'],
    [
      'guest alias',
      sesion({ perfil: { ...completo, alias: 'InViTaDo' } }),
      '/inventario',
      '/settings/profile',
    ],
    ['blank alias', sesion({ perfil: { ...completo, alias: '   ' } }), '/', '/settings/profile'],
    [
      'profile not completed',
      sesion({ perfil: { ...completo, perfilCompletado: false } }),
      '/pedidos',
      '/settings/profile',
    ],
    [
      'incomplete admin on an admin route',
      sesion({ rol: 'ADMIN', perfil: { ...completo, alias: '' } }),
      '/admin/logs',
      '/settings/profile',
    ],
    ['incomplete profile may open the profile', sesion({ perfil: null }), '/settings/profile', null],
    [
      'incomplete profile may open below the profile',
      sesion({ perfil: null }),
      '/settings/profile/foto',
      null,
    ],
    [
      '"/settings/profilex" is not the profile',
      sesion({ perfil: null }),
      '/settings/profilex',
      '/settings/profile',
    ],
    // a cached or guest sign-in without a backend user is never sent to the profile
    [
      'cached lower-case active guest',
      soloCache({ estado: 'activo', alias: 'INVITADO', perfilCompletado: false }),
      '/pos',
      null,
    ],
    ['cached incomplete on home', soloCache({ perfilCompletado: false }), '/', null],
    // administrator routes
    ['seller on admin dashboard', sesion(), '/admin/dashboard', '/pos'],
    ['seller below admin dashboard', sesion(), '/admin/dashboard/ventas', '/pos'],
    ['seller on admin logs', sesion(), '/admin/logs', '/pos'],
    ['seller below admin logs', sesion(), '/admin/logs/2024', '/pos'],
    ['seller on company settings', sesion(), '/settings/empresa', '/pos'],
    ['seller on correlatives', sesion(), '/settings/correlativos', '/pos'],
    ['seller on config dashboard', sesion(), '/config_dashboard', '/pos'],
    ['seller on business config', sesion(), '/config/negocio', '/pos'],
    ['cached seller on an admin route', soloCache({}), '/config/negocio', '/pos'],
    ['the four exact admin routes have no admin paths below them', sesion(), '/config/negocio/extra', null],
    // the router matches without case, with trailing slashes and with encoded letters: so must the rules
    ['seller on an upper-case admin route', sesion(), '/ADMIN/Dashboard', '/pos'],
    ['seller on an exact admin route with a trailing slash', sesion(), '/config/negocio/', '/pos'],
    ['seller on company settings in mixed case', sesion(), '/Settings/Empresa//', '/pos'],
    ['seller on an admin route with an encoded letter', sesion(), '/admin/%64ashboard', '/pos'],
    ['signed out on an upper-case login stays', fuera, '/LOGIN', null],
    [
      'incomplete profile on the profile with a trailing slash',
      sesion({ perfil: null }),
      '/settings/profile/',
      null,
    ],
    ['admin on admin dashboard', admin, '/admin/dashboard', null],
    ['admin below admin logs', admin, '/admin/logs/x', null],
    ['admin on company settings', admin, '/settings/empresa', null],
    // open to sellers
    ...[
      '/settings',
      '/settings/printer',
      '/settings/profile',
      '/boletas',
      '/cierre_caja',
      '/debug/logs',
      '/pos',
      '/',
    ].map(
      (ruta) =>
        [`seller may open ${ruta}`, sesion(), ruta, null] as [string, EstadoSesionRedireccion, string, null],
    ),
    // a password an administrator set is changed on the sign-in screen before anything else opens
    ['pending password change on the till', sesion({ cambioClavePendiente: true }), '/pos', '/login'],
    [
      'pending password change on the profile',
      sesion({ cambioClavePendiente: true }),
      '/settings/profile',
      '/login',
    ],
    ['pending password change stays on login', sesion({ cambioClavePendiente: true }), '/login', null],
    ['a pending mark without a backend user', { ...soloCache({}), cambioClavePendiente: true }, '/pos', null],
    // locking does not redirect shell routes: the guard shows the lock screen instead
    ['locked on the till stays', sesion({ bloqueado: true }), '/pos', null],
  ])('%s', (_caso, estado, ubicacion, destino) => {
    // `toBe` keeps null apart from an empty string or `undefined`, so staying put has a single
    // form.
    expect(decidirRedireccion(estado, ubicacion)).toBe(destino);
  });

  it('every chain of redirects ends within two steps', () => {
    // The session with a pending password is the one most prone to a loop: its profile is
    // complete, so a login rule that overlooked the mark would send it to "/pos", and "/pos" would
    // send it straight back.
    const estados = [
      fuera,
      sesion(),
      admin,
      sesion({ perfil: null }),
      sesion({ bloqueado: true }),
      soloCache({}),
      sesion({ cambioClavePendiente: true }),
    ];
    // Holds the redirect targets "/login", "/pos" and "/settings/profile" as well as ordinary and
    // administrator addresses, so chains are also started from the places where they should end.
    const rutas = [
      '/',
      '/login',
      '/pos',
      '/admin/dashboard',
      '/config/negocio',
      '/settings/profile',
      '/inventario',
    ];
    for (const estado of estados) {
      for (const ruta of rutas) {
        let actual = ruta;
        let pasos = 0;
        // Feeds each answer back in as the next location until null ends the chain. Signed out on
        // "/": the first answer is "/login", the next is null, and `pasos` ends at 1.
        for (
          let siguiente = decidirRedireccion(estado, actual);
          siguiente;
          siguiente = decidirRedireccion(estado, actual)
        ) {
          actual = siguiente;
          pasos++;
          // Checked inside the loop, because two rules pointing at each other would never let it
          // finish; the third step fails the test instead.
          expect(pasos).toBeLessThanOrEqual(2);
        }
      }
    }
  });
});
