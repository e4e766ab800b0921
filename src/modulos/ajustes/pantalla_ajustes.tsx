// The settings screen behind the administrator PIN: the printing identity, the thermal and PDF templates, the
// DNI service, the sample PDF and the database backup. The route is open to everyone; the screen locks itself
// at every opening, and nothing is written before "Guardar Configuración".
import ChatIcon from '@mui/icons-material/Chat';
import ListAltIcon from '@mui/icons-material/ListAlt';
import LockIcon from '@mui/icons-material/Lock';
import NumbersIcon from '@mui/icons-material/Numbers';
import PrintIcon from '@mui/icons-material/Print';
import ShieldIcon from '@mui/icons-material/Shield';
import {
  Box,
  Button,
  Card,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  FormControlLabel,
  IconButton,
  InputAdornment,
  Switch,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { scaffoldMessengerKey } from '../../base/llaves';
import { cerrarRuta, empujar } from '../../base/navegacion';
import { COLORES } from '../../base/tema';
import { Presentacion, PuntoPrecio } from '../../datos/modelos/presentacion';
import { ItemCarrito, Producto } from '../../datos/modelos/producto';
import { plataforma } from '../../plataforma';
import { FormatoPdf, ServicioPdf } from '../../servicios/pdf/servicio_pdf';
import { ServicioDbLocal } from '../../servicios/servicio_db_local';
import { ServicioIdentidad } from '../../servicios/sesion/servicio_identidad';
import { BarraTitulo } from '../../ui/comun/barra_titulo';
import { BotonImagen } from '../../ui/comun/boton_imagen';
import { BotonOcupado } from '../../ui/comun/boton_ocupado';
import { PantallaFormulario } from '../../ui/comun/pantalla_formulario';
import { mensajeDeError } from '../../utilidades/errores';
import { validarPinAdminConFallback } from './acceso_admin';
import {
  type AjustesIdentidad,
  type CambioToken,
  type CampoTexto,
  guardarAjustesIdentidad,
  leerAjustesIdentidad,
  urlDniGuardada,
} from './identidad_impresion';

/**
 * The number sent by the lookup test, also shown in the label of its button.
 */
export const DNI_PRUEBA = '12345678';
const VERDE = '#22C55E';

/**
 * Turns the keys that a failed save reports into the labels the user sees on the form. A key
 * without an entry here is shown as it is, so a new setting needs its label added to be readable
 * in that message.
 */
const NOMBRES_CLAVE: Record<string, string> = {
  biz_nombre: 'Nombre Comercial',
  biz_ruc: 'RUC / NIT',
  biz_dir: 'Dirección',
  biz_tel: 'Teléfono / WhatsApp',
  biz_msg: 'Mensaje de Despedida',
  sync_solo_wifi: 'Solo con Wi-Fi',
  thermal_nombre: 'Nombre (térmica)',
  thermal_ruc: 'RUC (térmica)',
  thermal_dir: 'Dirección (térmica)',
  thermal_tel: 'Teléfono (térmica)',
  thermal_msg: 'Mensaje final (térmica)',
  pdf_nombre: 'Nombre empresa (PDF)',
  pdf_ruc: 'RUC (PDF)',
  pdf_dir: 'Dirección (PDF)',
  pdf_footer: 'Footer (PDF)',
  pdf_autor: 'Autor/Firma (PDF)',
  pdf_logo_path: 'Ruta logo local (PDF, opcional)',
  pdf_tagline: 'Frase calidad/servicio',
  pdf_tel: 'Teléfono / WhatsApp (PDF)',
  pdf_show_qr: 'Incluir QR',
  dni_api_url: 'Endpoint API DNI',
  dni_api_token: 'Token Bearer',
};

/**
 * Goes through the shared messenger and not through component state, so a message can still be
 * shown after the screen has closed. Callers that should stay silent by then check the mounted
 * flag themselves.
 */
function mensaje(texto: string, colorFondo?: string, duracionMs = 4000) {
  scaffoldMessengerKey.mostrar({ mensaje: texto, colorFondo, duracionMs });
}

/** The demo lines of the sample receipt: 2 × 5.50 and 1 at 7.00, 18.00 in all. */
export function _mockItems(): ItemCarrito[] {
  // A function and not a shared array, so each product line gets price objects of its own.
  const precios = () => [
    new PuntoPrecio({ type: 'NORMAL', amount: 5.5 }),
    new PuntoPrecio({ type: 'WHOLESALE', amount: 5 }),
    new PuntoPrecio({ type: 'SPECIAL', amount: 4.5 }),
  ];
  // Builds one cart line from a product with a single presentation. Without a price the override
  // is null and the line keeps its normal price of 5.50; the second line passes 7 and is charged
  // that.
  const linea = (
    id: string,
    sku: string,
    nombre: string,
    unidadId: string,
    cantidad: number,
    precio?: number,
  ) => {
    const unidad = new Presentacion({
      id: unidadId,
      skuCode: sku,
      nombre: 'Unidad',
      conversionFactor: 1,
      prices: precios(),
    });
    // The same presentation object is both the product's only one and the one chosen in the line.
    return new ItemCarrito({
      producto: new Producto({
        id,
        skuCode: sku,
        nombre,
        marca: 'Marca X',
        categoria: 'Categoría',
        estado: 'ACTIVO',
        stockActual: 0,
        presentaciones: [unidad],
      }),
      presentacion: unidad,
      cantidad,
      precioOverride: precio ?? null,
      precioLockManual: false,
      afectacionIgv: '10',
    });
  };
  return [
    linea('prod1', 'SKU001', 'Producto Demo', 'p1', 2),
    linea('prod2', 'SKU002', 'Producto B', 'p2', 1, 7),
  ];
}

/**
 * Holds the lock and switches between two views: the PIN form until the settings are loaded, the
 * settings form after that. Both flags live in component state, so leaving the screen and coming
 * back asks for the PIN again.
 */
export function PantallaAjustes() {
  // Tells the asynchronous handlers whether the screen is still open when their wait ends. It
  // belongs to the whole screen and is passed down, so it stays true when the PIN view gives way
  // to the form.
  const montada = useRef(true);
  useEffect(() => {
    // Set again in the effect and not only at creation: React's strict mode runs the cleanup and
    // then the effect once more in development, which would otherwise leave the flag false on an
    // open screen.
    montada.current = true;
    return () => {
      montada.current = false;
    };
  }, []);
  const [_autenticado, setAutenticado] = useState(false);
  const [ajustes, setAjustes] = useState<AjustesIdentidad | null>(null);

  // Runs after an accepted PIN. The settings are read before the lock opens, so if the read fails
  // nothing is set and the screen stays locked.
  const alAceptar = useCallback(async () => {
    const leidos = await leerAjustesIdentidad();
    if (!montada.current) return;
    setAjustes(leidos);
    setAutenticado(true);
  }, []);

  // The form is mounted only once the settings exist, because it copies them into its own state on
  // the first render and does not follow later changes of the prop.
  if (!_autenticado || !ajustes) return <VistaBloqueada montada={montada} alAceptar={alAceptar} />;
  return <VistaAjustes inicial={ajustes} montada={montada} />;
}

/**
 * The PIN form. It does not decide anything about the PIN itself: it asks the gate, then either
 * hands over to the parent's callback or shows the refusal.
 */
function VistaBloqueada({
  montada,
  alAceptar,
}: {
  montada: { current: boolean };
  alAceptar: () => Promise<void>;
}) {
  const [pin, setPin] = useState('');
  const [_validandoPin, setValidando] = useState(false);
  // A ref besides the state, because the disabled button takes effect only at the next render. A
  // second submit arriving before that, for example by Enter, is stopped by the ref at once.
  const enCurso = useRef(false);

  const _autenticarAdmin = async () => {
    if (enCurso.current) return;
    enCurso.current = true;
    setValidando(true);
    try {
      // An error thrown by the check counts as a refusal, so a failure cannot open the screen. The
      // message names both causes, since a wrong PIN and a failed check look the same here.
      const ok = await validarPinAdminConFallback(pin).catch(() => false);
      // The user may have left during the check; then neither the unlock nor the error message
      // makes sense.
      if (!montada.current) return;
      if (ok) await alAceptar();
      else mensaje('PIN incorrecto o sin conexión para validar', COLORES.error);
    } finally {
      // Released on every way out, so that a refused PIN can be tried again.
      enCurso.current = false;
      if (montada.current) setValidando(false);
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <BarraTitulo titulo="Acceso Restringido" />
      <Box
        component="form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void _autenticarAdmin();
        }}
        sx={{
          p: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          maxWidth: 420,
          mx: 'auto',
          width: '100%',
        }}
      >
        <ShieldIcon sx={{ fontSize: 64, color: COLORES.acento }} />
        <Typography variant="h6" component="h2">
          PIN de Administrador
        </Typography>
        <Typography sx={{ color: COLORES.textoSecundario, textAlign: 'center' }}>
          Ingresa tu PIN de seguridad (6 dígitos)
        </Typography>
        <TextField
          label="PIN de Administrador"
          type="password"
          value={pin}
          onChange={(e) => setPin(e.target.value)}
          fullWidth
          autoComplete="off"
          slotProps={{
            htmlInput: { inputMode: 'numeric' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <LockIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <Button
          type="submit"
          variant="contained"
          fullWidth
          disabled={_validandoPin}
          sx={{ minHeight: 48 }}
          startIcon={_validandoPin ? <CircularProgress size={18} /> : undefined}
        >
          {_validandoPin ? 'Validando...' : 'Ingresar'}
        </Button>
        <Button variant="text" onClick={() => void empujar('/debug/logs')} sx={{ minHeight: 44 }}>
          Ver logs de diagnóstico
        </Button>
      </Box>
    </Box>
  );
}

function Tarjeta({ titulo, children }: { titulo: string; children: ReactNode }) {
  return (
    <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
        {titulo}
      </Typography>
      {children}
    </Card>
  );
}

/**
 * The settings form. Every edit stays in local state until the save writes it, so leaving without
 * saving drops the changes. The texts are held in one record under their preference keys, which
 * lets the save take them as they are.
 */
function VistaAjustes({ inicial, montada }: { inicial: AjustesIdentidad; montada: { current: boolean } }) {
  const [textos, setTextos] = useState(inicial.textos);
  const [_soloWifi, setSoloWifi] = useState(inicial.soloWifi);
  const [_mostrarQr, setMostrarQr] = useState(inicial.mostrarQr);
  // Starts empty even when a token is stored, because the load tells only that there is one. An
  // empty field therefore means "keep it", and removal needs the separate flag below.
  const [token, setToken] = useState('');
  const [quitarToken, setQuitarToken] = useState(false);
  const [errorNombre, setErrorNombre] = useState(false);
  const [guardando, setGuardando] = useState(false);
  const [_generandoPreview, setGenerando] = useState(false);
  const [ayuda, setAyuda] = useState(false);
  // These two refs block a second preview or save at once, while the matching states only drive
  // what the buttons show.
  const generando = useRef(false);
  const guardandoRef = useRef(false);

  // A plain function that returns the field, not a component. A component declared in here would
  // be a new type at each render, so React would remount the input and the focus would be lost at
  // every key press.
  const campo = (
    clave: CampoTexto,
    etiqueta: string,
    extra: { ancho?: number; tipo?: string; pista?: string } = {},
  ) => (
    <TextField
      key={clave}
      label={etiqueta}
      value={textos[clave]}
      type={extra.tipo}
      helperText={extra.pista}
      onChange={(e) => setTextos((t) => ({ ...t, [clave]: e.target.value }))}
      sx={extra.ancho ? { width: { xs: '100%', sm: extra.ancho } } : undefined}
      fullWidth={!extra.ancho}
    />
  );

  // Checks the name, saves, and closes the screen only when everything went in. After a partial
  // save the form stays open with what was typed, so the same button can try again.
  const _guardarConfiguracion = async () => {
    if (guardandoRef.current) return;
    // The business name is the only field that can stop the save. The check comes before the lock
    // is taken, so returning here leaves nothing to release.
    if (textos.biz_nombre === '') {
      setErrorNombre(true);
      return;
    }
    setErrorNombre(false);
    guardandoRef.current = true;
    setGuardando(true);
    // Removal wins over a typed token, and a field with only blanks counts as empty. With a stored
    // token and an untouched field the result is 'mantener'; typing ' abc ' gives a new token,
    // which the save trims.
    const cambio: CambioToken = quitarToken ? 'quitar' : token.trim() !== '' ? { nuevo: token } : 'mantener';
    try {
      const { sinGuardar } = await guardarAjustesIdentidad(
        { textos, soloWifi: _soloWifi, mostrarQr: _mostrarQr },
        cambio,
      );
      // The save reports a failed write in its result instead of throwing. If pdf_show_qr fails,
      // for instance, the list starts with "Incluir QR, Endpoint API DNI" and ends with the token,
      // while the keys before it are already written.
      if (sinGuardar.length > 0) {
        const faltan = sinGuardar.map((c) => NOMBRES_CLAVE[c] ?? c).join(', ');
        mensaje(`No se guardó todo. Quedó sin guardar: ${faltan}`, COLORES.error, 6000);
        return;
      }
      mensaje('Configuración guardada exitosamente.', VERDE);
      // Closing takes the current route away, so it is skipped when the user has already left;
      // otherwise it could close a different screen.
      if (montada.current) await cerrarRuta(true);
    } finally {
      guardandoRef.current = false;
      if (montada.current) setGuardando(false);
    }
  };

  // Tries the lookup with the fixed test number. It needs an address in the field and a token,
  // either typed now or already stored.
  const _probarDniApi = async () => {
    if (textos.dni_api_url.trim() === '' || (token.trim() === '' && !inicial.hayToken)) {
      mensaje('Configura URL y Token primero', COLORES.advertencia);
      return;
    }
    // Only a warning, with no return: the lookup goes on with the saved values, and the notice
    // tells the user that the new ones are not being tested yet. A typed token always triggers it,
    // as the stored text is not available for comparison.
    if ((await urlDniGuardada()) !== textos.dni_api_url.trim() || token.trim() !== '') {
      mensaje('Guarda la configuración para probar los datos nuevos', COLORES.advertencia);
    }
    try {
      const info = await ServicioIdentidad.consultarDni(DNI_PRUEBA);
      if (!montada.current) return;
      // An empty result is not an error: it gets the warning colour, while a thrown error is shown
      // with its text in the catch.
      if (info) mensaje(`OK: ${info.nombreCompleto}`, VERDE);
      else mensaje('Sin respuesta / cache', COLORES.advertencia);
    } catch (error) {
      if (montada.current) mensaje(`Error consultando: ${mensajeDeError(error)}`, COLORES.error);
    }
  };

  // Keeps just the path of the chosen image in the form; the preference is written with the rest
  // at the save.
  const _pickPdfLogo = (ruta: string) => {
    if (montada.current) setTextos((t) => ({ ...t, pdf_logo_path: ruta }));
  };

  // Makes a sample receipt from the demo lines and hands the resulting file to the share step.
  // Nothing is sold or stored as a sale by the code here.
  const _previewPdf = async () => {
    if (generando.current) return;
    generando.current = true;
    setGenerando(true);
    try {
      const items = _mockItems();
      // Added up from the lines so that the total agrees with them: 5.50 × 2 + 7.00 × 1 = 18.00. A
      // change to the demo lines carries over without touching this.
      const total = items.reduce((s, i) => s + i.precioActual * i.cantidad, 0);
      const archivo = await ServicioPdf.generateVentaPdf(
        'CLIENTE DEMO',
        'B001-TEST',
        items,
        'efectivo',
        'PREVIEW',
        total,
        { pageFormat: FormatoPdf.a4 },
      );
      await ServicioPdf.shareVentaPdf(archivo);
    } catch (error) {
      if (montada.current) mensaje(`Error generando PDF: ${mensajeDeError(error)}`, COLORES.error);
    } finally {
      // Released after a failure as well, otherwise the preview would stay blocked until the
      // screen is opened again.
      generando.current = false;
      if (montada.current) setGenerando(false);
    }
  };

  // Exports the local database as bytes and passes them to the platform's download. The success
  // message comes after the download call has finished, so an error in either step shows the
  // failure instead.
  const _generarBackup = async () => {
    try {
      const bytes = await ServicioDbLocal.exportarBaseDatos();
      // The time in milliseconds keeps the names of successive backups apart.
      const nombre = `Respaldo_Kuvant_${Date.now()}.db`;
      await plataforma().archivos.descargar(nombre, bytes, 'application/vnd.sqlite3');
      if (montada.current) mensaje(`Respaldo en Frío creado en: Descargas/${nombre}`, VERDE);
    } catch (error) {
      if (montada.current) mensaje(`Error al generar backup: ${mensajeDeError(error)}`, COLORES.error);
    }
  };

  // The business name has a field of its own instead of using campo, because it alone shows the
  // "Requerido" error. The logo path is read-only and changes only through the image button. The
  // buttons for printer, series and logs open other routes and do not save what was typed here.
  return (
    <>
      <PantallaFormulario
        titulo="Configuración de Negocio"
        acciones={
          <>
            <Tooltip title="Impresora térmica">
              <IconButton aria-label="Impresora térmica" onClick={() => void empujar('/settings/printer')}>
                <PrintIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title="Series y correlativos">
              <IconButton
                aria-label="Series y correlativos"
                onClick={() => void empujar('/settings/correlativos')}
              >
                <NumbersIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title="Ver logs de diagnóstico">
              <IconButton aria-label="Ver logs de diagnóstico" onClick={() => void empujar('/debug/logs')}>
                <ListAltIcon />
              </IconButton>
            </Tooltip>
          </>
        }
        anchoMaximo={960}
      >
        <Tarjeta titulo="Datos de la Empresa para Impresión">
          <TextField
            label="Nombre Comercial (Ej. Librería San Martín)"
            value={textos.biz_nombre}
            error={errorNombre}
            helperText={errorNombre ? 'Requerido' : undefined}
            onChange={(e) => setTextos((t) => ({ ...t, biz_nombre: e.target.value }))}
            fullWidth
          />
          {campo('biz_ruc', 'RUC / NIT')}
          {campo('biz_tel', 'Teléfono / WhatsApp')}
          {campo('biz_dir', 'Dirección')}
          {campo('biz_msg', 'Mensaje de Despedida')}
        </Tarjeta>
        <Tarjeta titulo="Plantilla Térmica (Ticket)">
          {campo('thermal_nombre', 'Nombre (térmica)')}
          {campo('thermal_ruc', 'RUC (térmica)')}
          {campo('thermal_tel', 'Teléfono (térmica)')}
          {campo('thermal_dir', 'Dirección (térmica)')}
          {campo('thermal_msg', 'Mensaje final (térmica)')}
        </Tarjeta>
        <Tarjeta titulo="Plantilla PDF A4 (doble columna)">
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
            {campo('pdf_nombre', 'Nombre empresa (PDF)', { ancho: 340 })}
            {campo('pdf_ruc', 'RUC (PDF)', { ancho: 200 })}
            {campo('pdf_tel', 'Teléfono / WhatsApp (PDF)', { ancho: 220 })}
            {campo('pdf_dir', 'Dirección (PDF)', { ancho: 360 })}
            {campo('pdf_tagline', 'Frase calidad/servicio', { ancho: 340 })}
            {campo('pdf_footer', 'Footer (PDF)', { ancho: 340 })}
            {campo('pdf_autor', 'Autor/Firma (PDF)', { ancho: 340 })}
          </Box>
          <Box>
            <FormControlLabel
              control={<Switch checked={_mostrarQr} onChange={(e) => setMostrarQr(e.target.checked)} />}
              label="Incluir QR de comprobante en PDF"
            />
            <Typography variant="body2" sx={{ color: COLORES.textoSecundario }}>
              Usa los datos SUNAT (serie, correlativo, total, IGV) para evitar reimpresiones incorrectas.
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
            <TextField
              label="Ruta logo local (PDF, opcional)"
              value={textos.pdf_logo_path}
              slotProps={{ input: { readOnly: true } }}
              sx={{ flex: 1, minWidth: 200 }}
            />
            <BotonImagen
              etiqueta="Cargar logo"
              prefijo="logo_pdf"
              alElegir={_pickPdfLogo}
              idPrueba="entrada-logo-pdf"
            />
          </Box>
          <Divider />
          <Typography variant="subtitle2" component="h3" sx={{ fontWeight: 700 }}>
            API DNI (opcional)
          </Typography>
          {campo('dni_api_url', 'Endpoint API DNI', { pista: 'Ej: https://api.ejemplo.pe/v1/dni' })}
          <TextField
            label="Token Bearer"
            type="password"
            value={token}
            autoComplete="off"
            onChange={(e) => {
              setToken(e.target.value);
              // Typing a token takes back a pending removal. Without this the flag would still win
              // at the save and the new token would be lost.
              setQuitarToken(false);
            }}
            helperText={
              quitarToken
                ? 'El token se borrará al guardar'
                : inicial.hayToken
                  ? 'Hay un token guardado. Escribe uno nuevo para reemplazarlo.'
                  : undefined
            }
            fullWidth
          />
          {inicial.hayToken && !quitarToken ? (
            <Button
              variant="text"
              color="error"
              onClick={() => setQuitarToken(true)}
              sx={{ alignSelf: 'flex-start', minHeight: 44 }}
            >
              Quitar token guardado
            </Button>
          ) : null}
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            <Button variant="outlined" onClick={() => void _probarDniApi()} sx={{ minHeight: 48 }}>
              {`Probar consulta DNI (${DNI_PRUEBA})`}
            </Button>
            <Button
              variant="outlined"
              onClick={() => void _previewPdf()}
              disabled={_generandoPreview}
              sx={{ minHeight: 48 }}
            >
              {_generandoPreview ? 'Generando...' : 'Previsualizar PDF'}
            </Button>
          </Box>
        </Tarjeta>
        <BotonOcupado ocupado={guardando} onClick={() => void _guardarConfiguracion()}>
          Guardar Configuración
        </BotonOcupado>
        <Divider />
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
          Seguridad y Respaldo
        </Typography>
        <Box>
          <FormControlLabel
            control={<Switch checked={_soloWifi} onChange={(e) => setSoloWifi(e.target.checked)} />}
            label="Subir Fotos/Backups Solo con Wi-Fi"
          />
          <Typography variant="body2" sx={{ color: COLORES.textoSecundario }}>
            Evita consumir el plan de datos móviles del dispositivo.
          </Typography>
        </Box>
        <Button variant="outlined" onClick={() => void _generarBackup()} sx={{ minHeight: 48 }}>
          Generar Copia de Seguridad (Respaldo en Frío)
        </Button>
        <Button variant="text" startIcon={<ChatIcon />} onClick={() => setAyuda(true)} sx={{ minHeight: 44 }}>
          Configuración WhatsApp (Meta/SHA-256)
        </Button>
      </PantallaFormulario>
      <Dialog open={ayuda} onClose={() => setAyuda(false)}>
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <ChatIcon /> WhatsApp (Meta)
        </DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography>
            Para integrar WhatsApp Business API (Cloud), debes registrar la app en el portal de Meta
            Developers.
          </Typography>
          <Typography sx={{ fontWeight: 700 }}>Package Name:</Typography>
          <Typography sx={{ fontFamily: 'monospace' }}>com.lumeko.kuvant</Typography>
          <Typography sx={{ fontWeight: 700 }}>SHA-256 Check (Terminal):</Typography>
          <Typography sx={{ fontFamily: 'monospace', wordBreak: 'break-all' }}>
            keytool -list -v -keystore ~/.android/debug.keystore
          </Typography>
          <Typography>Cierra el reporte de cierre Z y compártelo usando el botón de compartir.</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAyuda(false)}>CERRAR</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
