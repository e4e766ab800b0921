// Live carts: each seller's device stores one summary row in "carts_live"; administrators watch them all.
import { RegistroApp } from '../../utilidades/registro_app';
import { clienteBackend } from './cliente';
import { crearStream, escribir, type Fila, type Suscribible } from './consultas';

export class ServicioMonitoreoSupabase {
  private constructor() {}

  /** The signed-in user's row, replaced at every upload; without a session nothing is sent. Never throws. */
  static async upsertCarritoEnVivo(resumen: Fila): Promise<void> {
    try {
      const cliente = clienteBackend();
      const { data } = await cliente.auth.getSession();
      const usuario = data.session?.user;
      if (!usuario) return;
      const fila: Fila = { ...resumen, user_id: usuario.id, updated_at: new Date().toISOString() };
      await escribir(cliente.from('carts_live').upsert(fila, { onConflict: 'user_id' }));
    } catch (error) {
      RegistroApp.error('Error enviando telemetría de carrito', { tag: 'MONITOREO', error });
    }
  }

  static streamCarritosEnVivo(): Suscribible<Fila[]> {
    return crearStream({
      tabla: 'carts_live',
      clave: 'user_id',
      orden: { columna: 'updated_at' },
      limite: 100,
    });
  }
}
