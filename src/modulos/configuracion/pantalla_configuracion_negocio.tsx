// The business profile kept in the backend's company row (RUC, legal name, address, phone, e-mail, logo
// address), with a SUNAT lookup that fills the legal name and address from an 11-digit RUC. Reading and
// saving also refresh the device's copy and the printing identity.
import BusinessIcon from '@mui/icons-material/Business';
import SearchIcon from '@mui/icons-material/Search';
import {
  Box,
  CircularProgress,
  IconButton,
  InputAdornment,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { scaffoldMessengerKey } from '../../base/llaves';
import { COLORES } from '../../base/tema';
import { BusinessProfile } from '../../datos/modelos/perfil_empresa';
import { ServicioBusquedaDocumento } from '../../servicios/ajustes/servicio_busqueda_documento';
import { ServicioSesion } from '../../servicios/sesion/servicio_sesion';
import { ServicioEmpresaSupabase } from '../../servicios/supabase/servicio_empresa_supabase';
import { BarraTitulo } from '../../ui/comun/barra_titulo';
import { BotonOcupado } from '../../ui/comun/boton_ocupado';
import { PantallaFormulario } from '../../ui/comun/pantalla_formulario';
import { mensajeDeError } from '../../utilidades/errores';
import { usarNotificador } from '../../utilidades/notificador';

const TEAL = '#0D9488';
const VERDE = '#22C55E';
const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

interface Campos {
  ruc: string;
  razonSocial: string;
  direccion: string;
  telefono: string;
  email: string;
  logoUrl: string;
}
/**
 * A field without a problem has no key at all, so an object with zero keys means the form may be
 * saved.
 */
type Errores = Partial<Record<keyof Campos, string>>;

/**
 * Blank strings rather than undefined keep the text fields controlled from the first render,
 * before the profile arrives.
 */
const VACIOS: Campos = { ruc: '', razonSocial: '', direccion: '', telefono: '', email: '', logoUrl: '' };

/**
 * Collects the problems of all fields in one pass instead of stopping at the first, so the screen
 * can mark them together. Values are trimmed before they are checked, as perfilAGuardar trims them
 * before storing: a legal name of three spaces counts as missing. Address, phone and logo have no
 * rule here.
 */
export function validarPerfilNegocio(c: Campos): Errores {
  const errores: Errores = {};
  const ruc = c.ruc.trim();
  if (ruc === '') errores.ruc = 'RUC requerido';
  else if (ruc.length !== 11) errores.ruc = 'RUC debe tener 11 dígitos';
  if (c.razonSocial.trim() === '') errores.razonSocial = 'Razón Social requerida';
  const email = c.email.trim();
  // The e-mail is optional, so a blank one passes and the pattern is tried just on real text.
  if (email !== '' && !EMAIL.test(email)) errores.email = 'Email inválido';
  return errores;
}

/** The profile to store: the loaded one's other settings kept, blanks as none. */
export function perfilAGuardar(c: Campos, cargado: BusinessProfile | null): BusinessProfile {
  // Turns blank text into null and trims the rest: '   ' gives null, ' 987 ' gives '987'.
  const opcional = (t: string) => (t.trim() === '' ? null : t.trim());
  // The id, trade name, currency and the two Leido values have no field on the form, so they are
  // copied from the loaded profile; dropping one here would lose it on the next save. With nothing
  // loaded, the id becomes '1', the currency 'PEN' and the others null.
  return new BusinessProfile({
    id: cargado?.id ?? '1',
    ruc: c.ruc.trim(),
    razonSocial: c.razonSocial.trim(),
    nombreComercial: cargado?.nombreComercial ?? null,
    direccion: opcional(c.direccion),
    telefono: opcional(c.telefono),
    email: opcional(c.email),
    logoUrl: opcional(c.logoUrl),
    moneda: cargado?.moneda ?? 'PEN',
    cajaEnabledLeido: cargado?.cajaEnabledLeido ?? null,
    igvRateLeido: cargado?.igvRateLeido ?? null,
  });
}

/**
 * Goes through the app-wide messenger key, so it can be called from async code without a component
 * or context at hand. Leaving out colorFondo passes undefined on to the messenger.
 */
function mensaje(texto: string, colorFondo?: string) {
  scaffoldMessengerKey.mostrar({ mensaje: texto, colorFondo, duracionMs: 4000 });
}

/**
 * Draws the caption and leaves the input to a render function. That function gets the error props
 * to spread into its TextField, plus the label again: the caption is plain text not tied to the
 * input, so each field has to set the label as its aria-label.
 */
function Campo({
  etiqueta,
  error,
  children,
}: {
  etiqueta: string;
  error?: string;
  children: (props: { error: boolean; helperText?: string }, etiqueta: string) => ReactNode;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, flex: 1, minWidth: 0 }}>
      <Typography variant="caption" sx={{ color: COLORES.textoSecundario, fontWeight: 700 }}>
        {etiqueta.toUpperCase()}
      </Typography>
      {children({ error: error !== undefined, helperText: error }, etiqueta)}
    </Box>
  );
}

export function PantallaConfiguracionNegocio() {
  const sesion = usarNotificador(ServicioSesion.instance);
  // A ref rather than state, because async work that began in an earlier render must read the
  // present value, not the one its closure captured.
  const montada = useRef(true);
  const [campos, setCampos] = useState<Campos>(VACIOS);
  const [errores, setErrores] = useState<Errores>({});
  // The profile as last loaded or saved. It is not drawn; _guardar uses it as the source of the
  // values that the form does not show.
  const [_perfil, setPerfil] = useState<BusinessProfile | null>(null);
  const [_cargando, setCargando] = useState(true);
  const [_consultandoRuc, setConsultando] = useState(false);
  const [guardando, setGuardando] = useState(false);
  // Doubles the state above on purpose. State changes show up after the next render, so two quick
  // triggers could both read false there, while the ref blocks the second one at once.
  const consultando = useRef(false);

  useEffect(() => {
    // The ref outlives the effect's cleanup, which sets it to false, so a second run has to raise
    // it again or later answers would be ignored.
    montada.current = true;
    // This run's own flag: a screen mounted again (development's double effects) must not have the first
    // run's late answer overwrite what was typed since the second one filled the fields.
    let vigente = true;
    void (async () => {
      // A failed read is treated like a missing profile: the fields stay blank and the loading
      // state still ends, so the form can be filled by hand.
      const perfil = await ServicioEmpresaSupabase.obtenerPerfil().catch(() => null);
      if (!vigente) return;
      if (perfil) {
        setCampos({
          ruc: perfil.ruc,
          razonSocial: perfil.razonSocial,
          direccion: perfil.direccion ?? '',
          telefono: perfil.telefono ?? '',
          email: perfil.email ?? '',
          logoUrl: perfil.logoUrl ?? '',
        });
      }
      setPerfil(perfil);
      setCargando(false);
    })();
    return () => {
      vigente = false;
      montada.current = false;
    };
  }, []);

  const _consultarRucSunat = async (texto: string) => {
    const ruc = texto.trim();
    // Both typing and the search button lead here. Any other length, or a lookup already under
    // way, ends the call silently.
    if (ruc.length !== 11 || consultando.current) return;
    consultando.current = true;
    setConsultando(true);
    try {
      const resultado = await new ServicioBusquedaDocumento().lookup(ruc);
      if (!montada.current) return;
      // An unanswered lookup's stand-in name is no legal name: nothing is filled and nothing announced.
      if (resultado.sinConexion) {
        mensaje(
          'No se pudo consultar SUNAT (sin conexión). Escribe la razón social a mano.',
          COLORES.advertencia,
        );
        return;
      }
      // An answer without a name leaves the typed values alone and shows no message.
      if (resultado.nombre === '') return;
      // Builds on the current fields rather than those captured when the lookup began, so a phone
      // number typed while waiting is kept. The legal name is replaced, but the address changes
      // just when the answer carries one: a blank address leaves the typed one in place.
      setCampos((c) => ({
        ...c,
        razonSocial: resultado.nombre,
        direccion: resultado.direccion?.trim() ? resultado.direccion.trim() : c.direccion,
      }));
      mensaje('Datos SUNAT cargados automáticamente', VERDE);
    } catch (error) {
      if (montada.current) mensaje(`No se pudo consultar RUC: ${mensajeDeError(error)}`, COLORES.error);
    } finally {
      // Runs after the early returns above too, so the lock is released whatever the outcome. The
      // ref can be cleared after unmounting; the state update waits for the mounted check.
      consultando.current = false;
      if (montada.current) setConsultando(false);
    }
  };

  const _guardar = async () => {
    const encontrados = validarPerfilNegocio(campos);
    // Stored even when empty, which clears the marks of an earlier attempt. The test below reads
    // the local result, since the errores state does not change until the next render.
    setErrores(encontrados);
    if (Object.keys(encontrados).length > 0 || guardando) return;
    setGuardando(true);
    try {
      const perfil = perfilAGuardar(campos, _perfil);
      const ok = await ServicioEmpresaSupabase.actualizarPerfil(perfil);
      if (!montada.current) return;
      if (ok) {
        mensaje('Perfil de negocio actualizado', TEAL);
        // The saved profile becomes the base for the next save, in place of the one loaded at the
        // start. After a refused save the old base stays, and so does the typed text.
        setPerfil(perfil);
      } else {
        mensaje('No se pudo actualizar el perfil', COLORES.error);
      }
    } finally {
      if (montada.current) setGuardando(false);
    }
  };

  // Placed after the hooks because React needs the same hooks in the same order on each render;
  // returning before them would break that when the role changes.
  if (sesion.rol !== 'ADMIN') {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
        <BarraTitulo titulo="Acceso restringido" />
        <Typography sx={{ textAlign: 'center', p: 4 }}>
          Solo administradores pueden configurar el negocio.
        </Typography>
      </Box>
    );
  }

  // Takes a field name and returns its change handler. The parameter type asks just for
  // target.value, so the handler fits any text input, and the updater form keeps changes made to
  // other fields in the same batch.
  const cambiar = (clave: keyof Campos) => (e: { target: { value: string } }) =>
    setCampos((c) => ({ ...c, [clave]: e.target.value }));

  return (
    <PantallaFormulario titulo="Configuración Empresarial" cargando={_cargando}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <BusinessIcon sx={{ color: COLORES.acento }} />
        <Typography variant="overline" sx={{ fontWeight: 700 }}>
          IDENTIDAD CORPORATIVA
        </Typography>
      </Box>
      <Campo etiqueta="RUC / Identificación Fiscal" error={errores.ruc}>
        {(p, etiqueta) => (
          <TextField
            {...p}
            value={campos.ruc}
            onChange={(e) => {
              cambiar('ruc')(e);
              // Passes the event's text, not campos.ruc, which in this render still holds the
              // value before the keystroke: on typing the 11th character the state has 10, and the
              // lookup would turn it away. Editing a complete number into another one of 11
              // characters queries again.
              if (e.target.value.trim().length === 11) void _consultarRucSunat(e.target.value);
            }}
            slotProps={{
              htmlInput: { inputMode: 'numeric', 'aria-label': etiqueta },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    {_consultandoRuc ? (
                      <CircularProgress size={20} aria-label="Consultando RUC" />
                    ) : (
                      <Tooltip title="Buscar en SUNAT">
                        <IconButton
                          aria-label="Buscar en SUNAT"
                          onClick={() => void _consultarRucSunat(campos.ruc)}
                        >
                          <SearchIcon />
                        </IconButton>
                      </Tooltip>
                    )}
                  </InputAdornment>
                ),
              },
            }}
          />
        )}
      </Campo>
      <Campo etiqueta="Razón Social / Nombre Legal" error={errores.razonSocial}>
        {(p, etiqueta) => (
          <TextField
            {...p}
            value={campos.razonSocial}
            onChange={cambiar('razonSocial')}
            slotProps={{ htmlInput: { 'aria-label': etiqueta } }}
          />
        )}
      </Campo>
      <Campo etiqueta="Dirección Fiscal">
        {(p, etiqueta) => (
          <TextField
            {...p}
            value={campos.direccion}
            onChange={cambiar('direccion')}
            slotProps={{ htmlInput: { 'aria-label': etiqueta } }}
          />
        )}
      </Campo>
      <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
        <Campo etiqueta="Teléfono">
          {(p, etiqueta) => (
            <TextField
              {...p}
              value={campos.telefono}
              onChange={cambiar('telefono')}
              slotProps={{ htmlInput: { inputMode: 'tel', 'aria-label': etiqueta } }}
            />
          )}
        </Campo>
        <Campo etiqueta="Email de Contacto" error={errores.email}>
          {(p, etiqueta) => (
            <TextField
              {...p}
              value={campos.email}
              onChange={cambiar('email')}
              slotProps={{ htmlInput: { inputMode: 'email', 'aria-label': etiqueta } }}
            />
          )}
        </Campo>
      </Box>
      <Campo etiqueta="URL del Logo (Alta Resolución)">
        {(p, etiqueta) => (
          <TextField
            {...p}
            value={campos.logoUrl}
            onChange={cambiar('logoUrl')}
            helperText="Ej: https://mitienda.pe/logo.png"
            slotProps={{ htmlInput: { inputMode: 'url', 'aria-label': etiqueta } }}
          />
        )}
      </Campo>
      <BotonOcupado ocupado={guardando} onClick={() => void _guardar()}>
        SINCRONIZAR PERFIL
      </BotonOcupado>
      <Typography variant="caption" sx={{ color: COLORES.textoSecundario, textAlign: 'center' }}>
        Estos datos se usarán en todos los comprobantes PDF generados.
      </Typography>
    </PantallaFormulario>
  );
}
