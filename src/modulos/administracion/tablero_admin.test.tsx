// @vitest-environment jsdom
// The dashboard's tab rules that the browser walk does not reach: what a non-administrator sees, the live carts'
// fallbacks, the users tab's dialogs and a device that cannot open the chat link.
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { Perfil } from '../../datos/modelos/perfil';
import { restablecerPlataforma, usarPlataforma } from '../../plataforma';
import { LanzadorMemoria } from '../../plataforma/lanzador/memoria';
import { ServicioSesion } from '../../servicios/sesion/servicio_sesion';
import type { Fila } from '../../servicios/supabase/consultas';
import { AnfitrionMensajes } from '../../ui/comun/anfitrion_mensajes';
import { TabCarritos } from './componentes/tab_carritos';
import { TabCierreCaja } from './componentes/tab_cierre_caja';
import { TabUsuarios } from './componentes/tab_usuarios';
import { PantallaTableroAdmin } from './pantalla_tablero_admin';

// The session and the platform are shared by the whole module, so a test's profile or launcher
// would carry over into the next one. Trees are unmounted first, so no component is still mounted
// while that state is reset.
afterEach(() => {
  cleanup();
  ServicioSesion.reiniciarParaPruebas();
  restablecerPlataforma();
});

describe('the screen', () => {
  it('a seller sees only "Acceso restringido" and no tabs', () => {
    // The profile has to be on the session singleton before the render, since the screen receives
    // no role through props.
    ServicioSesion.instance.perfil = new Perfil({
      id: 'u1',
      nombre: 'Rosa',
      apellido: 'H',
      alias: 'RH',
      rol: 'VENTAS',
      estado: 'ACTIVO',
      perfilCompletado: true,
    });
    render(
      <MemoryRouter>
        <PantallaTableroAdmin />
      </MemoryRouter>,
    );
    // getByText throws when the text is missing, so a bare call is already a check; absence needs
    // queryBy, which returns null instead.
    screen.getByText('Acceso restringido');
    screen.getByText('Solo administradores pueden acceder a este panel.');
    expect(screen.queryByRole('tab')).toBeNull();
  });
});

describe('live carts tab', () => {
  // The changes are spread last, so a test can override any default. The role is stored in lower
  // case while the tests look for "VD • VENTAS", which also covers the upper-casing.
  const fila = (cambios: Fila): Fila => ({ user_id: 'u1', alias: 'VD', rol: 'ventas', ...cambios });

  it('with the switch off only "Monitoreo desactivado" shows, whatever rows are in memory', () => {
    // The list deliberately holds a row, so the missing title below comes from the switch and not
    // from an empty list.
    render(<TabCarritos listaCarritos={[fila({})]} habilitado={false} onToggle={() => undefined} />);
    screen.getByText('Monitoreo desactivado');
    expect(screen.queryByText('VD • VENTAS')).toBeNull();
  });

  it('a missing index reads C1; a preview of 9 shows 8 lines and one more counted', () => {
    // Nine entries are one more than LINEAS_VISTA_CARRITO, the smallest list that is cut: P1 to P8
    // appear and 9 - 8 = 1 is left for the closing line.
    const vista = Array.from({ length: 9 }, (_v, i) => ({ nombre: `P${i + 1}`, cantidad: 1, precio: 2 }));
    render(
      <TabCarritos
        listaCarritos={[fila({ items_preview: vista, active_cart_items_count: 9 })]}
        habilitado
        onToggle={() => undefined}
      />,
    );
    screen.getByText('VD • VENTAS');
    screen.getByText('Carrito activo: C1 • 9 ítems');
    fireEvent.click(screen.getByText('VD • VENTAS'));
    screen.getByText('P8');
    // Looked up after the row has been clicked and P8 found, so P9 is absent because of the limit
    // and not because the row is still closed.
    expect(screen.queryByText('P9')).toBeNull();
    screen.getByText('... y 1 más');
  });

  it('a preview that is not a list shows the empty cart', () => {
    render(
      <TabCarritos listaCarritos={[fila({ items_preview: {} })]} habilitado onToggle={() => undefined} />,
    );
    fireEvent.click(screen.getByText('VD • VENTAS'));
    screen.getByText('El carrito no tiene productos');
  });
});

describe('users tab', () => {
  // Renders the tab with callbacks that only record. Each entry is the callback's label followed
  // by its arguments, and the returned array is the live one, so a test reads it after firing its
  // events.
  function montar(usuarios: Fila[]) {
    const llamadas: unknown[][] = [];
    const anotar =
      (nombre: string) =>
      async (...args: unknown[]) => {
        llamadas.push([nombre, ...args]);
      };
    render(
      <TabUsuarios
        listaUsuarios={usuarios}
        onActualizarCampo={anotar('campo')}
        onActualizarDatos={anotar('datos')}
        onInvitar={anotar('invitar')}
        onActualizarEstado={anotar('estado')}
        onEliminar={anotar('eliminar')}
        onRestablecerPassword={anotar('clave')}
      />,
    );
    return llamadas;
  }
  // SERVER is not one of ROLES_USUARIO, so the stored role and the one on display differ.
  const server = { id: 'u9', nombre: 'Sara', apellido: 'Vera', alias: 'SV', rol: 'SERVER' };

  it('a SERVER row shows VENTAS, and choosing VENTAS writes VENTAS', () => {
    const llamadas = montar([server]);
    const rol = screen.getByRole('combobox', { name: 'Rol de Sara Vera' });
    expect(rol.textContent).toBe('VENTAS');
    fireEvent.mouseDown(rol);
    // The option is searched inside the listbox because the control itself already reads VENTAS,
    // and a search of the whole screen could match both.
    fireEvent.click(within(screen.getByRole('listbox')).getByText('VENTAS'));
    // Picking the value already on display must still write, since the row holds SERVER; this is
    // how such a row gets a real role.
    expect(llamadas).toEqual([['campo', 'u9', 'rol', 'VENTAS']]);
  });

  it('a new password of five characters with blanks around it does nothing', () => {
    const llamadas = montar([server]);
    fireEvent.click(screen.getByRole('button', { name: 'Acciones de Sara Vera' }));
    fireEvent.click(screen.getByText('CAMBIAR CLAVE'));
    const dialogo = screen.getByRole('dialog', { name: 'Nueva clave: Sara Vera' });
    const campo = within(dialogo).getByLabelText('Nueva contraseña (mín. 6 caracteres)');
    expect(campo.getAttribute('type')).toBe('password');
    // Nine characters as typed but five once trimmed: the minimum of six applies to the trimmed
    // text, so no "clave" call is recorded.
    fireEvent.change(campo, { target: { value: '  12345  ' } });
    fireEvent.click(within(dialogo).getByText('Guardar'));
    expect(llamadas).toEqual([]);
  });

  it('"Crear" hands over what was typed, trimmed; the dialog checks nothing itself', () => {
    const llamadas = montar([]);
    fireEvent.click(screen.getByRole('button', { name: 'Invitar' }));
    const dialogo = screen.getByRole('dialog', { name: 'Crear usuario' });
    fireEvent.change(within(dialogo).getByLabelText('Nombre(s)'), { target: { value: ' Ana ' } });
    fireEvent.click(within(dialogo).getByText('Crear'));
    // Fields left untouched arrive as empty strings, not undefined, and the role starts as VENTAS.
    // An empty e-mail and password still reach the callback, so whoever supplies onInvitar has to
    // validate them.
    expect(llamadas).toEqual([
      ['invitar', { email: '', nombre: 'Ana', apellido: '', rol: 'VENTAS', dni: '', password: '' }],
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('cash tab', () => {
  it('a device without an application for the chat link says so', async () => {
    const lanzador = new LanzadorMemoria();
    // The refusing launcher must be installed before the button is pressed. AnfitrionMensajes is
    // rendered beside the tab because the failure text is shown through it.
    lanzador.acepta = false;
    usarPlataforma({ lanzador });
    render(
      <>
        <TabCierreCaja
          total={0}
          efectivo={0}
          yapePlin={0}
          cantidadVentas={0}
          onRefresh={async () => undefined}
        />
        <AnfitrionMensajes />
      </>,
    );
    // Total, cash and Yape/Plin each show the amount. The sales count is a bare "0", which
    // getByText matches against an element's full text, so the amounts do not satisfy it.
    expect(screen.getAllByText('S/.0.00')).toHaveLength(3);
    screen.getByText('0');
    fireEvent.click(screen.getByRole('button', { name: 'WhatsApp' }));
    // findByText waits, because the message appears only after the launcher's asynchronous answer.
    await screen.findByText('No se pudo abrir WhatsApp');
    // The attempt is recorded even though it was refused. Only the start of the link is matched,
    // as the encoded message after it contains the day.
    expect(lanzador.abiertos).toHaveLength(1);
    expect(lanzador.abiertos[0]).toMatch(/^https:\/\/wa\.me\/\?text=/);
  });
});
