// DNI/RUC lookup. No national registry account exists for this backend, so it answers from its own register
// ("registro_documentos"); a number it does not hold is answered 404, never invented. Each user has a ration of
// lookups per window (a paid lookup service behind this function bills every call).
import {
  ErrorHttp,
  leerCuerpoObjeto,
  manejarPost,
  responderJson,
  textoRecortado,
} from '../_compartido/http.ts';
import { clienteServicio, exigirUsuarioActivo } from '../_compartido/llamante.ts';

/**
 * Together with the window below, this gives each account 30 lookups per 600 seconds.
 */
export const MAX_CONSULTAS_POR_USUARIO = 30;
const VENTANA_CONSULTAS_S = 10 * 60;
export const MENSAJE_DEMASIADAS_CONSULTAS =
  'Demasiadas consultas de DNI/RUC seguidas. Espere unos minutos e intente de nuevo.';

interface FilaRegistro {
  numero: string;
  tipo: 'DNI' | 'RUC';
  nombre_razon_social: string;
  nombres: string | null;
  apellido_paterno: string | null;
  apellido_materno: string | null;
  direccion: string | null;
  estado: string | null;
  condicion: string | null;
}

export async function manejador(req: Request): Promise<Response> {
  return manejarPost('consultar-documento', async (r) => {
    const servicio = clienteServicio();
    const llamante = await exigirUsuarioActivo(r, servicio);
    const cuerpo = await leerCuerpoObjeto(r);
    const numero = textoRecortado(cuerpo.numero);
    // Exactly 8 or exactly 11 digits pass: "47219583" does, a 9-digit text does not. The test
    // comes before the reservation, so a malformed number uses up none of the user's ration.
    if (!/^(\d{8}|\d{11})$/.test(numero)) throw new ErrorHttp(400, 'Documento inválido', { numero });
    // The key carries the account's id, so the ration follows the user and not the device. The
    // place is taken before the register is read, so a lookup that ends in 404 counts as well.
    const { data: cupo, error: errorCupo } = await servicio.rpc('reservar_intentos', {
      p_claves: [`documento:${llamante.id}`],
      p_limites: [MAX_CONSULTAS_POR_USUARIO],
      p_ventana_s: VENTANA_CONSULTAS_S,
    });
    if (errorCupo) throw new Error(`reservar_intentos: ${errorCupo.message}`);
    // A refusal is not reported as an error: any reply other than an array means that no place was
    // granted.
    if (!Array.isArray(cupo)) {
      throw new ErrorHttp(429, MENSAJE_DEMASIADAS_CONSULTAS, { code: 'over_request_rate_limit', numero });
    }

    const { data, error } = await servicio
      .from('registro_documentos')
      .select(
        'numero, tipo, nombre_razon_social, nombres, apellido_paterno, apellido_materno, direccion, estado, condicion',
      )
      .eq('numero', numero)
      .maybeSingle();
    if (error) throw new Error(`registro_documentos: ${error.message}`);
    // maybeSingle gives null data without an error when no row matches, so an unknown number gets
    // here; more than one match is an error and has already been thrown above.
    if (!data) throw new ErrorHttp(404, 'Documento no encontrado en el registro local', { numero });

    const fila = data as FilaRegistro;
    // The type goes out under two keys, tipo and tipo_documento, in both kinds of answer.
    const comun = {
      numero: fila.numero,
      tipo: fila.tipo,
      tipo_documento: fila.tipo,
      nombre_razon_social: fila.nombre_razon_social,
      direccion: fila.direccion,
      fuente: 'registro_local',
    };
    // Either branch repeats the registered name under its own key: razon_social for a RUC, nombre
    // for the rest. The state and condition go out only for a RUC, the separate name parts only
    // for the other type.
    if (fila.tipo === 'RUC') {
      return responderJson(200, {
        ...comun,
        razon_social: fila.nombre_razon_social,
        estado: fila.estado,
        condicion: fila.condicion,
      });
    }
    return responderJson(200, {
      ...comun,
      nombre: fila.nombre_razon_social,
      nombres: fila.nombres,
      apellido_paterno: fila.apellido_paterno,
      apellido_materno: fila.apellido_materno,
    });
  })(req);
}

export default manejador;
