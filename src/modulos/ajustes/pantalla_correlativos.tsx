// This device's document series and last numbers, from which its numbering continues, and the test-mode switch.
// Each device sells under series of its own, which the server hands out and moves: a new series is taken only
// once the server has given it to this device, and a number never goes below one this device already issued.
import { Card, FormControlLabel, Switch, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { scaffoldMessengerKey } from '../../base/llaves';
import { COLORES } from '../../base/tema';
import { ServicioConfiguracion } from '../../servicios/ajustes/servicio_configuracion';

import { ServicioBackend } from '../../servicios/servicio_backend';
import { ErrorNumeroRetrocede, ServicioDbLocal } from '../../servicios/servicio_db_local';
import { BotonOcupado } from '../../ui/comun/boton_ocupado';
import { PantallaFormulario } from '../../ui/comun/pantalla_formulario';
import { mensajeDeError } from '../../utilidades/errores';
import { RegistroApp } from '../../utilidades/registro_app';

const VERDE = '#22C55E';

/**
 * A card as it is being edited. The number stays text so that an empty or half-typed entry can be
 * shown, and it is converted only after validation. The letter is the one the series must start
 * with.
 */
export interface TarjetaSerie {
  tipo: '03' | '01';
  titulo: string;
  letra: 'B' | 'F';
  serie: string;
  ultimo: string;
}

/**
 * Shown until the device's rows are read, and kept for a type that has no row.
 */
const INICIALES: TarjetaSerie[] = [
  { tipo: '03', titulo: 'Boletas (03)', letra: 'B', serie: 'B001', ultimo: '0' },
  { tipo: '01', titulo: 'Facturas (01)', letra: 'F', serie: 'F001', ultimo: '0' },
];

/**
 * A missing key means that the field is valid, so an empty object stands for a card without
 * errors.
 */
export interface ErroresSerie {
  serie?: string;
  ultimo?: string;
}

/** The field rules: a SUNAT series of its type (a letter and three more) and a whole number without sign. */
export function validarSerie(t: TarjetaSerie): ErroresSerie {
  // The series is judged after trimming and capitals, as it will be saved. For a boleta "b001"
  // passes as "B001", while "F001" has the wrong letter and "B01" is too short.
  const errores: ErroresSerie = {};
  const serie = t.serie.trim().toUpperCase();
  if (serie === '') errores.serie = 'Requerido';
  else if (!new RegExp(`^${t.letra}[A-Z0-9]{3}$`).test(serie)) {
    errores.serie = `La serie empieza con ${t.letra} y tiene 4 caracteres (ej. ${t.letra}001)`;
  }
  // One to eight digits. An empty entry, "-5" and "1.5" are refused; "0012" passes and becomes 12
  // when it is converted.
  if (!/^\d{1,8}$/.test(t.ultimo.trim())) errores.ultimo = 'Ingresa un número entero, sin signo';
  return errores;
}

/**
 * Reads the device's row for each card and keeps the order of the cards. A card without a row
 * comes back unchanged, and passing the number through Number drops leading zeros.
 */
async function leerLocales(tarjetas: TarjetaSerie[]): Promise<TarjetaSerie[]> {
  const leidas: TarjetaSerie[] = [];
  for (const t of tarjetas) {
    const fila = await ServicioDbLocal.getCorrelativoConfig(t.tipo);
    leidas.push(
      fila
        ? { ...t, serie: String(fila.serie ?? t.serie), ultimo: String(Number(fila.ultimo_numero ?? 0)) }
        : t,
    );
  }
  return leidas;
}

/**
 * The server's numbers are merged into the device before the cards are read. Saving goes the other
 * way: each series is offered to the server, and the answer decides what the device stores.
 */
export function PantallaCorrelativos() {
  const montada = useRef(true);
  const [tarjetas, setTarjetas] = useState<TarjetaSerie[]>(INICIALES);
  const [errores, setErrores] = useState<Record<string, ErroresSerie>>({});
  const [_modoPrueba, setModoPrueba] = useState(false);
  const [_cargando, setCargando] = useState(true);
  const [guardando, setGuardando] = useState(false);
  const [_mensaje, setMensaje] = useState<string | null>(null);

  useEffect(() => {
    montada.current = true;
    void (async () => {
      try {
        setModoPrueba(await ServicioConfiguracion.getModoPrueba());
        // The server's rows of this device come in, keeping the larger number of each series.
        const nube = await ServicioBackend.obtenerConfigCorrelativos();
        // An empty list leaves the device's rows alone. The merge has to end before leerLocales
        // runs, or the cards would show the numbers from before it.
        if (nube.length > 0) await ServicioDbLocal.syncCorrelativosDesdeSupabase(nube);
        const leidas = await leerLocales(INICIALES);
        if (montada.current) setTarjetas(leidas);
      } catch (error) {
        RegistroApp.error('No se pudieron leer las series', { tag: 'CORR', error });
        scaffoldMessengerKey.mostrar({
          mensaje: `No se pudieron leer las series: ${mensajeDeError(error)}`,
          colorFondo: COLORES.error,
        });
      } finally {
        if (montada.current) setCargando(false);
      }
    })();
    return () => {
      montada.current = false;
    };
  }, []);

  // Works on the latest state through the updater, so two quick edits do not undo each other. The
  // type identifies the card, since the series itself is being edited.
  const cambiar = (tipo: string, campo: 'serie' | 'ultimo', valor: string) =>
    setTarjetas((ts) => ts.map((t) => (t.tipo === tipo ? { ...t, [campo]: valor } : t)));

  const _guardar = async () => {
    const encontrados = Object.fromEntries(tarjetas.map((t) => [t.tipo, validarSerie(t)]));
    // Set even when there are no errors, which clears the marks left by an earlier attempt.
    setErrores(encontrados);
    if (Object.values(encontrados).some((e) => e.serie || e.ultimo) || guardando) return;
    setGuardando(true);
    setMensaje(null);
    // Problems with a single series are gathered here instead of thrown, so a refusal for one does
    // not keep the other from being saved.
    const avisos: string[] = [];
    try {
      // Nothing is sent while any number would go below one this device already issued.
      for (const t of tarjetas) {
        const serie = t.serie.trim().toUpperCase();
        const emitido = await ServicioDbLocal.numeroEmitido(serie, t.tipo);
        // An equal number is allowed: with 120 issued, 120 passes and 119 throws. This loop
        // finishes before the sending loop starts, so a bad second card also stops the first from
        // being sent.
        if (Number(t.ultimo.trim()) < emitido) throw new ErrorNumeroRetrocede(serie, emitido);
      }
      for (const t of tarjetas) {
        const serie = t.serie.trim().toUpperCase();
        const ultimo = Number(t.ultimo.trim());
        // Read before fijarSerieActual changes the row, because the comparison needs the series
        // the device had until now.
        const actual = await ServicioDbLocal.getCorrelativoConfig(t.tipo);
        const mismaSerie = actual !== null && String(actual.serie) === serie;
        const enServidor = await ServicioBackend.upsertConfigCorrelativo(serie, t.tipo, ultimo);
        if (!enServidor.ok && !mismaSerie) {
          // Without the server's word the series could be another device's.
          avisos.push(
            `${serie}: el servidor no la asignó a este equipo (${enServidor.error}); la serie no cambió`,
          );
          // Leaves the device's row for this type as it was and goes on to the next card.
          continue;
        }
        // The device already had this series, so the number is still stored here, with a warning
        // that the server lacks it.
        if (!enServidor.ok) avisos.push(`${serie}: guardada solo en este equipo (${enServidor.error})`);
        // The larger number wins when the server answers: with 50 typed and 73 on the server, 73
        // is stored. Without its answer the typed 50 is stored, already checked against what this
        // device issued.
        await ServicioDbLocal.fijarSerieActual(
          serie,
          t.tipo,
          enServidor.ok ? Math.max(ultimo, enServidor.ultimoNumero) : ultimo,
        );
      }
      // Reached even when a series was refused, since warnings do not stop the save. An exception
      // above skips it, and the stored test mode then stays as it was.
      await ServicioConfiguracion.setModoPrueba(_modoPrueba);
      // Read back from the device, so the cards show what was really stored: a number raised by
      // the server, or the earlier series where a new one was refused.
      const leidas = await leerLocales(tarjetas);
      if (!montada.current) return;
      setTarjetas(leidas);
      // Full success is claimed only without warnings. Otherwise they are shown together, one to a
      // line.
      if (avisos.length === 0) setMensaje('Guardado y sincronizado correctamente');
      else {
        scaffoldMessengerKey.mostrar({
          mensaje: avisos.join('\n'),
          colorFondo: COLORES.advertencia,
          duracionMs: 8000,
        });
      }
    } catch (error) {
      // The error for a number that would go back also ends here, so its text is what the user
      // sees. The typed values stay in the cards to be corrected.
      scaffoldMessengerKey.mostrar({
        mensaje: mensajeDeError(error),
        colorFondo: COLORES.error,
        duracionMs: 6000,
      });
    } finally {
      if (montada.current) setGuardando(false);
    }
  };

  return (
    <PantallaFormulario titulo="Series y Correlativos" cargando={_cargando}>
      <Typography variant="body2" sx={{ color: COLORES.textoSecundario }}>
        Cada equipo vende con sus propias series. Aquí ves y cambias las de este equipo.
      </Typography>
      {tarjetas.map((t) => (
        <Card key={t.tipo} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
            {t.titulo}
          </Typography>
          <TextField
            label="Serie (ej. B001)"
            value={t.serie}
            onChange={(e) => cambiar(t.tipo, 'serie', e.target.value)}
            error={Boolean(errores[t.tipo]?.serie)}
            helperText={errores[t.tipo]?.serie}
            slotProps={{ htmlInput: { autoCapitalize: 'characters', 'aria-label': `Serie de ${t.titulo}` } }}
          />
          <TextField
            label="Último número emitido"
            value={t.ultimo}
            onChange={(e) => cambiar(t.tipo, 'ultimo', e.target.value)}
            error={Boolean(errores[t.tipo]?.ultimo)}
            helperText={errores[t.tipo]?.ultimo}
            slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': `Último número de ${t.titulo}` } }}
          />
        </Card>
      ))}
      <FormControlLabel
        control={<Switch checked={_modoPrueba} onChange={(e) => setModoPrueba(e.target.checked)} />}
        label="Modo Prueba"
      />
      <Typography variant="body2" sx={{ color: COLORES.textoSecundario, mt: -1.5 }}>
        Muestra "DOCUMENTO NO VÁLIDO / PRUEBA" en tickets
      </Typography>
      <BotonOcupado ocupado={guardando} onClick={() => void _guardar()}>
        Guardar
      </BotonOcupado>
      {_mensaje ? <Typography sx={{ color: VERDE, fontWeight: 700 }}>{_mensaje}</Typography> : null}
    </PantallaFormulario>
  );
}
