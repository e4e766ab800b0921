// The company identity that the PDF receipts print: kept first in the device's company row, then copied to the
// backend's. A logo chosen here is kept in the app's picture store and becomes the row's logo, which a save
// never drops; a save that reached only the device says so.
import ImageIcon from '@mui/icons-material/Image';
import { Avatar, Box, Card, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { scaffoldMessengerKey } from '../../base/llaves';
import { COLORES } from '../../base/tema';
import { ServicioBackend } from '../../servicios/servicio_backend';
import { ServicioDbLocal } from '../../servicios/servicio_db_local';
import { BotonImagen } from '../../ui/comun/boton_imagen';
import { BotonOcupado } from '../../ui/comun/boton_ocupado';
import { ImagenRobusta } from '../../ui/comun/imagen_robusta';
import { PantallaFormulario } from '../../ui/comun/pantalla_formulario';
import { mensajeDeError } from '../../utilidades/errores';
import { RegistroApp } from '../../utilidades/registro_app';

/**
 * Each entry holds a field's key, its label and its number of text lines. The same list drives the
 * reading of the row, the check for empty fields, the map that is saved and the order of the form,
 * so an entry added here takes part in all of them.
 */
const CAMPOS = [
  ['ruc', 'RUC', 1],
  ['razon_social', 'Razón Social', 1],
  ['direccion', 'Dirección', 1],
  ['telefono', 'Teléfono', 1],
  ['ticket_header', 'Encabezado Ticket', 1],
  ['ticket_footer', 'Pie Ticket', 1],
  ['pdf_terminos', 'Términos (PDF)', 4],
] as const;
/**
 * The literal types kept by "as const" make this a union of the keys above, so a key added to
 * CAMPOS but not to VACIOS fails to compile.
 */
type Clave = (typeof CAMPOS)[number][0];
type Valores = Record<Clave, string>;

const VACIOS: Valores = {
  ruc: '',
  razon_social: '',
  direccion: '',
  telefono: '',
  ticket_header: '',
  ticket_footer: '',
  pdf_terminos: '',
};

/**
 * A missing column becomes an empty string, which keeps the text fields controlled and lets the
 * save see the field as empty. Other values go through String, so a number 0 reads as "0" and does
 * not count as missing.
 */
function texto(valor: unknown): string {
  return valor === null || valor === undefined ? '' : String(valor);
}

/** The address-and-phone line of the ticket preview. */
export function _direccionPreview(direccion: string, telefono: string): string {
  // Both parts are trimmed before they are judged, so spaces alone count as absent. " Av. Sol 1 "
  // with "999" gives "Av. Sol 1 | Tel: 999"; with an empty phone it gives "Av. Sol 1" and no
  // separator.
  const d = direccion.trim();
  const t = telefono.trim();
  if (d === '' && t === '') return '';
  if (d === '') return `Tel: ${t}`;
  if (t === '') return d;
  return `${d} | Tel: ${t}`;
}

/**
 * Loading fills the form and the preview from one row. Saving checks the fields, writes the device
 * row, then sends the same texts to the backend, and the message at the end depends on whether the
 * backend took them.
 */
export function PantallaConfigEmpresa() {
  // Loading and saving go on after the screen closes, so they look at this flag before they set
  // state.
  const montada = useRef(true);
  const [valores, setValores] = useState<Valores>(VACIOS);
  const [_cargando, setCargando] = useState(true);
  const [logoGuardado, setLogoGuardado] = useState<string | null>(null);
  const [_logoElegido, setLogoElegido] = useState<string | null>(null);
  const [faltantes, setFaltantes] = useState<Set<Clave>>(new Set());
  const [guardando, setGuardando] = useState(false);
  const guardandoRef = useRef(false);
  // The preview has its own copy of the values. It changes on load, when a logo is chosen and
  // after a save that got past the device write, not on each keystroke.
  const [vistaPrevia, setVistaPrevia] = useState<Valores>(VACIOS);

  useEffect(() => {
    // Set again here because React may run the cleanup and then the effect once more on the same
    // component, which would leave the flag false.
    montada.current = true;
    const _load = async () => {
      try {
        // The backend is asked only when the device gives no row. Either read failing counts as no
        // row, so the form then opens empty and can still be filled in.
        const local = await ServicioDbLocal.getEmpresaConfig().catch(() => null);
        const fila = local ?? (await ServicioBackend.getConfiguracionEmpresa().catch(() => null));
        if (!montada.current) return;
        if (fila) {
          const leidos = { ...VACIOS };
          // Copying by key takes just the form's fields and leaves the row's other columns out of
          // the state.
          for (const [clave] of CAMPOS) leidos[clave] = texto(fila[clave]);
          setValores(leidos);
          setVistaPrevia(leidos);
          // The logo is taken from the device's row alone. An empty logo_url becomes null, so the
          // avatar shows its icon.
          if (local) setLogoGuardado(texto(local.logo_url) || null);
        }
      } finally {
        if (montada.current) setCargando(false);
      }
    };
    void _load();
    return () => {
      montada.current = false;
    };
  }, []);

  const _pickLogo = (ruta: string) => {
    if (!montada.current) return;
    // The picture shows at once in the avatar, but the row gets it only when _save runs.
    setLogoElegido(ruta);
    setVistaPrevia(valores);
  };

  const _save = async () => {
    // The ref changes immediately, while the guardando state changes with the next render, so a
    // second quick tap is stopped here.
    if (guardandoRef.current) return;
    // Every field in CAMPOS is required. One empty field marks itself and ends the save before
    // anything is written.
    const vacios = new Set(CAMPOS.map(([c]) => c).filter((c) => valores[c] === ''));
    setFaltantes(vacios);
    if (vacios.size > 0) return;
    guardandoRef.current = true;
    setGuardando(true);
    try {
      const mapa: Record<string, string> = {};
      for (const [clave] of CAMPOS) mapa[clave] = valores[clave].trim();
      try {
        // The logo stays: the one chosen now, else the one the row had.
        await ServicioDbLocal.upsertEmpresaConfig({ ...mapa, logo_url: _logoElegido ?? logoGuardado });
      } catch (error) {
        RegistroApp.error('No se pudo guardar la identidad de la empresa en el dispositivo', {
          tag: 'EMPRESA',
          error,
        });
        scaffoldMessengerKey.mostrar({
          mensaje: `No se pudo guardar: ${mensajeDeError(error)}`,
          colorFondo: COLORES.error,
        });
        // A failed device write ends the save here, so the backend never holds values that this
        // save could not store locally. The finally block still frees the button.
        return;
      }
      if (_logoElegido) setLogoGuardado(_logoElegido);
      // The map sent here has no logo_url: the logo goes into the device's row only. A false
      // answer leaves the device's row as written and selects the warning message.
      const enServidor = await ServicioBackend.upsertConfiguracionEmpresa(mapa);
      if (!montada.current) return;
      setVistaPrevia(valores);
      scaffoldMessengerKey.mostrar(
        enServidor
          ? { mensaje: 'Configuración guardada', duracionMs: 4000 }
          : {
              mensaje:
                'Guardado solo en este dispositivo: el servidor no lo recibió. Vuelve a guardar con conexión, o la próxima sincronización lo reemplazará.',
              colorFondo: COLORES.advertencia,
              duracionMs: 6000,
            },
      );
    } finally {
      guardandoRef.current = false;
      if (montada.current) setGuardando(false);
    }
  };

  // The order of choice is the same as in _save, so the avatar shows the logo that a save would
  // store.
  const logo = _logoElegido ?? logoGuardado;
  // An empty part still takes its line in the joined text, so an empty footer leaves a blank last
  // line. The PDF terms are not part of the ticket.
  const preview = [
    vistaPrevia.ticket_header,
    vistaPrevia.razon_social,
    `RUC: ${vistaPrevia.ruc}`,
    _direccionPreview(vistaPrevia.direccion, vistaPrevia.telefono),
    vistaPrevia.ticket_footer,
  ].join('\n');

  return (
    <PantallaFormulario titulo="Identidad y Comprobantes" cargando={_cargando}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Avatar sx={{ width: 72, height: 72, bgcolor: COLORES.superficieAlta }} data-testid="logo-empresa">
          {logo ? <ImagenRobusta fuente={logo} ancho={72} alto={72} /> : <ImageIcon />}
        </Avatar>
        <BotonImagen
          etiqueta="Subir logo"
          prefijo="logo_empresa"
          alElegir={_pickLogo}
          idPrueba="entrada-logo-empresa"
        />
      </Box>
      {CAMPOS.map(([clave, etiqueta, lineas]) => (
        <TextField
          key={clave}
          label={etiqueta}
          value={valores[clave]}
          multiline={lineas > 1}
          minRows={lineas > 1 ? lineas : undefined}
          error={faltantes.has(clave)}
          helperText={faltantes.has(clave) ? 'Requerido' : undefined}
          onChange={(e) => setValores((v) => ({ ...v, [clave]: e.target.value }))}
          fullWidth
        />
      ))}
      <BotonOcupado ocupado={guardando} onClick={() => void _save()}>
        Guardar
      </BotonOcupado>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
        Previsualización rápida (ticket)
      </Typography>
      <Card sx={{ p: 2 }}>
        <Box
          component="pre"
          data-testid="vista-previa-ticket"
          sx={{ m: 0, fontFamily: 'monospace', whiteSpace: 'pre-wrap', color: COLORES.texto }}
        >
          {preview}
        </Box>
      </Card>
    </PantallaFormulario>
  );
}
