// The printer settings screen: choose the Bluetooth printer, set the ticket header, paper and code page, print
// the test page, look at a text preview and watch or empty the local print queue.
import BluetoothSearchingIcon from '@mui/icons-material/BluetoothSearching';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PrintIcon from '@mui/icons-material/Print';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import RefreshIcon from '@mui/icons-material/Refresh';
import {
  Box,
  Button,
  Card,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  MenuItem,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { scaffoldMessengerKey } from '../../base/llaves';
import { COLORES } from '../../base/tema';
import { ConfiguracionNegocio } from '../../datos/modelos/configuracion_negocio';
import { Presentacion } from '../../datos/modelos/presentacion';
import { ItemCarrito, Producto } from '../../datos/modelos/producto';
import { plataforma } from '../../plataforma';
import type { DispositivoImpresora } from '../../plataforma/impresora/tipos';
import {
  CLAVES_IMPRESORA,
  direccionImpresoraDefecto,
  leerPinEmparejamiento,
} from '../../servicios/impresion/ajustes_impresora';
import { ColaImpresion, type EstadisticasCola } from '../../servicios/impresion/cola_impresion';
import { ServicioImpresion } from '../../servicios/impresion/servicio_impresion';
import { BotonKuvant, VarianteBoton } from '../../ui/diseno/componentes_base';

const TEAL = '#0D9488';
const VERDE = '#22C55E';
/**
 * These are pieces of device names, in lower case because the name is lowered before the
 * comparison. An entry with a capital letter would never match.
 */
const PISTAS_LISTA = [
  'printer',
  'print',
  'thermal',
  'e802',
  '80mm',
  'xprinter',
  'rpp',
  'mtp',
  'pt-',
  'pt210',
  'pos',
  'xp-',
  'epson',
  'tm-',
  'esc',
  'rp-',
  'mpt',
];

/**
 * One piece found anywhere in the name is enough: "PT-210" becomes "pt-210" and matches "pt-",
 * while "Audifonos" matches nothing. It is a guess by name, so _scanDevices falls back to the
 * whole list when nothing matches.
 */
export function _isLikelyPrinter(d: DispositivoImpresora): boolean {
  const n = d.nombre.toLowerCase();
  return PISTAS_LISTA.some((p) => n.includes(p));
}

const CERO: EstadisticasCola = { pendientes: 0, impresos: 0, fallidos: 0, total: 0 };

/**
 * The texts as typed. Trimming, and capitals for the series, are applied only when _guardar stores
 * them.
 */
interface Campos {
  nombre: string;
  ruc: string;
  direccion: string;
  telefono: string;
  serie: string;
}

/**
 * The platform is asked at each call, so importing this module does not need the platform to be
 * ready.
 */
function preferencias() {
  return plataforma().preferencias;
}

/**
 * On mount the saved preferences are read first and the device scan follows. The result of the
 * scan decides the body: with no devices the empty state is drawn, otherwise the header form, the
 * print queue and the device list. Choosing a printer stores it at once, while the header fields
 * are stored by the save button or by the test print.
 */
export function PantallaConfigImpresora() {
  const montada = useRef(true);
  // A ref rather than state, so that a second call sees a running scan at once, and _scanDevices
  // need not be rebuilt when it changes.
  const escaneando = useRef(false);
  const [dispositivos, setDispositivos] = useState<DispositivoImpresora[]>([]);
  const [buscando, setBuscando] = useState(false);
  // Holds the printer's address, which is what the list compares, since two devices may share a
  // name.
  const [seleccionada, setSeleccionada] = useState<string | null>(null);
  const [campos, setCampos] = useState<Campos>({
    nombre: '',
    ruc: '',
    direccion: '',
    telefono: '',
    serie: '',
  });
  // Kept as text because it must equal the value of a toggle button, "80" or "58", for that button
  // to show as pressed.
  const [papel, setPapel] = useState('80');
  const [codePage, setCodePage] = useState('CP1252');
  // Used only in the hint of the empty state, and left out of the hint when it is empty.
  const [pin, setPin] = useState('');
  const [estadisticas, setEstadisticas] = useState<EstadisticasCola>(CERO);
  // Null keeps the preview dialog closed, and any text opens it.
  const [preview, setPreview] = useState<string | null>(null);
  const [ocupado, setOcupado] = useState(false);

  // The callback has to stay the same between renders. _scanDevices depends on it,
  // _loadSavedPrinter on that, and the mount effect on that in turn, so a new function at each
  // render would load the preferences again over what the user is typing.
  const mensaje = useCallback((texto: string, colorFondo?: string, duracionMs = 4000) => {
    if (montada.current) scaffoldMessengerKey.mostrar({ mensaje: texto, colorFondo, duracionMs });
  }, []);

  const _scanDevices = useCallback(async () => {
    if (escaneando.current) return;
    escaneando.current = true;
    setBuscando(true);
    try {
      const p = plataforma().impresora;
      // A request that throws counts as denied. Permission comes before the check of the Bluetooth
      // state, and a refusal ends the scan with the earlier list untouched.
      const permisos = await p.solicitarPermisos().catch(() => 'denegado' as const);
      if (permisos !== 'concedido') {
        mensaje('Permisos de Bluetooth denegados. Activalos en Ajustes.', COLORES.error);
        return;
      }
      // A failed check counts as switched off, which leads to the request to switch it on instead
      // of ending the scan.
      let encendido = await p.estaHabilitada().catch(() => false);
      if (!encendido) {
        // The answer replaces the first reading, so the scan goes on only if Bluetooth is reported
        // on after the request.
        encendido = await ServicioImpresion.instance.solicitarActivarBluetooth({
          abrirAjustesSiBloqueado: true,
        });
      }
      if (!encendido) {
        mensaje('Activa el Bluetooth para detectar la impresora');
        return;
      }
      // The list comes from devices already paired with the system. A failed read gives an empty
      // list, which brings up the empty state.
      const emparejados = await p.dispositivosEmparejados().catch(() => [] as DispositivoImpresora[]);
      const impresoras = emparejados.filter(_isLikelyPrinter);
      // With five paired devices of which two look like printers, the two are shown. With none
      // that do, all five are shown, so a printer with an unusual name can still be chosen.
      if (montada.current) setDispositivos(impresoras.length > 0 ? impresoras : emparejados);
    } finally {
      // Released on every way out, including the early returns; otherwise the guard at the top
      // would refuse all later scans.
      escaneando.current = false;
      if (montada.current) setBuscando(false);
    }
  }, [mensaje]);

  const _loadSavedPrinter = useCallback(async () => {
    const pref = preferencias();
    const d = ConfiguracionNegocio.defaultConfig;
    // The default applies only when nothing is stored. An empty string that was stored is kept, so
    // a field the user cleared stays clear.
    const leer = async (clave: string, defecto: string) => (await pref.obtener(clave)) ?? defecto;
    // Everything is read before any state is set, so the form does not fill up field by field. The
    // phone is looked for under thermal_tel, then biz_tel, then in the defaults. The code page is
    // put in capitals and the paper width trimmed, so that stray case or spaces do not matter.
    const siguiente = {
      seleccionada: await pref.obtener(CLAVES_IMPRESORA.mac),
      campos: {
        nombre: await leer('biz_nombre', d.nombre),
        ruc: await leer('biz_ruc', d.ruc),
        direccion: await leer('biz_dir', d.direccion),
        telefono: (await pref.obtener('thermal_tel')) ?? (await leer('biz_tel', d.telefono)),
        serie: await leer(CLAVES_IMPRESORA.serie, d.serie),
      },
      codePage: ((await pref.obtener(CLAVES_IMPRESORA.codePage)) ?? 'CP1252').toUpperCase(),
      papel: ((await pref.obtener(CLAVES_IMPRESORA.papel)) ?? '80').trim(),
      pin: await leerPinEmparejamiento(),
    };
    // The reads above take several awaits, and the screen may have closed meanwhile. Leaving here
    // also avoids starting a scan, and its permission request, for a screen that is gone.
    if (!montada.current) return;
    setSeleccionada(siguiente.seleccionada);
    setCampos(siguiente.campos);
    setCodePage(siguiente.codePage);
    setPapel(siguiente.papel);
    setPin(siguiente.pin);
    void _scanDevices();
  }, [_scanDevices]);

  // The dependency is stable, so this runs on mount and does not reload the form during normal
  // use.
  useEffect(() => {
    montada.current = true;
    void _loadSavedPrinter();
    return () => {
      montada.current = false;
    };
  }, [_loadSavedPrinter]);

  // The queue counters are read again every time the queue section is rebuilt.
  const recargarCola = useCallback(() => {
    // The counters drop to zero while the new figures are read, so old figures are not taken for
    // the result of the action that asked for the reload.
    setEstadisticas(CERO);
    void ColaImpresion.obtenerEstadisticas().then((e) => {
      if (montada.current) setEstadisticas(e);
    });
  }, []);

  useEffect(() => {
    recargarCola();
  }, [recargarCola]);

  const _selectPrinter = async (d: DispositivoImpresora) => {
    // The choice is stored before the reconnection, which is given no printer as an argument. The
    // message at the end confirms the choice, not that the printer answered.
    await preferencias().guardar(CLAVES_IMPRESORA.mac, d.direccion);
    await preferencias().guardar(CLAVES_IMPRESORA.nombre, d.nombre);
    if (montada.current) setSeleccionada(d.direccion);
    await ServicioImpresion.instance.intentarReconectar();
    mensaje('Ticketera configurada: ' + d.nombre, TEAL);
  };

  const _guardar = async () => {
    const pref = preferencias();
    await pref.guardar('biz_nombre', campos.nombre.trim());
    await pref.guardar('biz_ruc', campos.ruc.trim());
    await pref.guardar('biz_dir', campos.direccion.trim());
    await pref.guardar('biz_tel', campos.telefono.trim());
    // The phone goes under both keys because loading prefers thermal_tel. Writing biz_tel alone
    // would bring the old number back the next time the screen opens.
    await pref.guardar('thermal_tel', campos.telefono.trim());
    const serie = campos.serie.trim().toUpperCase();
    // " b002 " is stored as "B002", and an empty series as "B001", so the stored series is never
    // empty.
    await pref.guardar(CLAVES_IMPRESORA.serie, serie === '' ? 'B001' : serie);
    await pref.guardar(CLAVES_IMPRESORA.codePage, codePage);
    await pref.guardar(CLAVES_IMPRESORA.papel, papel);
  };

  // Kept apart from _guardar so that the storing and its confirmation message can be told apart;
  // the test print goes through here and therefore confirms the header too.
  const _saveHeaders = async () => {
    await _guardar();
    mensaje('Cabecera guardada', TEAL, 4000);
  };

  const _probarImpresion = async () => {
    setOcupado(true);
    try {
      // Saved before printing, so the values on screen are already in the preferences when the
      // test ticket is requested.
      await _saveHeaders();
      const ok = await ServicioImpresion.instance.imprimirPruebaCalibracion();
      if (ok) mensaje('Prueba enviada a la impresora', TEAL);
      else mensaje('No se pudo imprimir ahora. Se encoló para reintento.', COLORES.advertencia);
    } finally {
      if (montada.current) setOcupado(false);
    }
    // The queue is read again after either result, since a print that fails is reported as queued.
    recargarCola();
  };

  // Builds a sample sale of one unit and turns it into text. Nothing is sent to the printer, put
  // in the queue or stored.
  const _previewTicket = () => {
    const unidad = Presentacion.unit;
    // The same presentation object serves the product and the cart line, so the line refers to a
    // presentation that the product really has.
    const linea = new ItemCarrito({
      producto: new Producto({
        id: 'demo',
        skuCode: 'DEMO',
        nombre: 'Producto Demo',
        presentaciones: [unidad],
      }),
      presentacion: unidad,
      cantidad: 1,
    });
    setPreview(
      ServicioImpresion.renderTicketPreview({
        cliente: 'Cliente Demo',
        correlativo: 'TEST-001',
        items: [linea],
        montoRecibido: 10,
        total: linea.subtotal,
        vuelto: 4.5,
        metodoPago: 'efectivo',
        serie: 'B001',
        alias: 'Preview',
      }),
    );
  };

  // A cancelled or failed chooser becomes null and the scan runs anyway, since a paired printer
  // may already be there to list.
  const _pairNew = async () => {
    // A browser lists only printers the user already granted: the button's gesture opens its chooser first.
    await plataforma()
      .impresora.solicitarDispositivo()
      .catch(() => null);
    await _scanDevices();
  };

  // When this is empty, the empty state leaves out the button that connects to the default
  // printer.
  const defecto = direccionImpresoraDefecto();

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          px: 2,
          py: 1,
          borderBottom: `1px solid ${COLORES.borde}`,
        }}
      >
        <Typography variant="h6" sx={{ flex: 1, color: COLORES.texto }}>
          Configurar Impresora
        </Typography>
        {buscando ? (
          <CircularProgress size={22} aria-label="Buscando impresoras" />
        ) : (
          <IconButton aria-label="Buscar impresoras" onClick={() => void _scanDevices()}>
            <RefreshIcon />
          </IconButton>
        )}
      </Box>
      {dispositivos.length === 0 ? (
        _buildEmptyState(
          pin,
          defecto,
          () => void _pairNew(),
          () => void _selectPrinter({ nombre: 'BlueTooth Printer (E802B)', direccion: defecto }),
        )
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, overflowY: 'auto' }}>
          {_buildHeaderSection({
            campos,
            setCampos,
            papel,
            setPapel,
            codePage,
            ocupado,
            guardar: () => void _saveHeaders(),
            probar: () => void _probarImpresion(),
            preview: _previewTicket,
          })}
          {_buildQueueSection(
            estadisticas,
            () => void ColaImpresion.procesarCola().then(recargarCola),
            () => void ColaImpresion.vaciar().then(recargarCola),
          )}
          <Typography sx={{ color: COLORES.textoSecundario, fontWeight: 700, letterSpacing: 1 }}>
            DISPOSITIVOS VINCULADOS
          </Typography>
          {dispositivos.map((d) => {
            // Compared with the stored address, so after a restart the saved printer is marked as
            // soon as the scan lists it.
            const elegido = d.direccion === seleccionada;
            return (
              <Card
                key={d.direccion}
                role="button"
                aria-pressed={elegido}
                onClick={() => void _selectPrinter(d)}
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 2,
                  p: 2,
                  cursor: 'pointer',
                  borderColor: elegido ? TEAL : undefined,
                  backgroundColor: elegido ? 'rgba(13, 148, 136, 0.15)' : undefined,
                }}
              >
                <PrintIcon sx={{ color: elegido ? TEAL : COLORES.textoSecundario }} />
                <Box sx={{ flex: 1 }}>
                  <Typography sx={{ fontWeight: 700 }}>{d.nombre}</Typography>
                  <Typography variant="body2" sx={{ color: COLORES.textoSecundario }}>
                    {d.direccion}
                  </Typography>
                </Box>
                {elegido ? (
                  <CheckCircleIcon sx={{ color: TEAL }} aria-label="Seleccionada" />
                ) : (
                  <RadioButtonUncheckedIcon sx={{ color: COLORES.pista }} />
                )}
              </Card>
            );
          })}
        </Box>
      )}
      <Dialog open={preview !== null} onClose={() => setPreview(null)} fullWidth maxWidth="sm">
        <DialogTitle>Preview Ticket</DialogTitle>
        <DialogContent dividers>
          <Box component="pre" sx={{ fontFamily: 'monospace', fontSize: 13, m: 0, whiteSpace: 'pre-wrap' }}>
            {preview}
          </Box>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setPreview(null)}>Cerrar</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * A plain function that returns markup, not a component: it holds no state, and the screen passes
 * in both actions. The PIN and the direct connection appear only when their texts are not empty.
 */
function _buildEmptyState(pin: string, defecto: string, buscar: () => void, conectarDefecto: () => void) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        p: 4,
        gap: 2,
        textAlign: 'center',
      }}
    >
      <BluetoothSearchingIcon sx={{ fontSize: 64, color: COLORES.textoSecundario }} />
      <Typography variant="h6">No se detectaron impresoras</Typography>
      <Typography sx={{ color: COLORES.textoSecundario }}>
        {`En Android vincula primero "BlueTooth Printer"${pin ? ` (PIN: ${pin})` : ''}`}
        <br />
        en Ajustes Bluetooth. Desconecta la PC si está en uso.
      </Typography>
      <Box sx={{ width: '100%', maxWidth: 360, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <BotonKuvant etiqueta="Activar Bluetooth y buscar" alPresionar={buscar} />
        {defecto ? (
          <BotonKuvant
            etiqueta={`Conectar E802B (${defecto})`}
            variante={VarianteBoton.secundario}
            alPresionar={conectarDefecto}
          />
        ) : null}
      </Box>
    </Box>
  );
}

/**
 * Leaving out alCambiar makes the field read-only: it is disabled and its change handler does
 * nothing. The series field uses this, with a note saying why.
 */
function _buildTextField(
  etiqueta: string,
  valor: string,
  alCambiar?: (v: string) => void,
  extra: { nota?: string } = {},
) {
  return (
    <TextField
      label={etiqueta}
      value={valor}
      onChange={(e) => alCambiar?.(e.target.value)}
      disabled={!alCambiar}
      helperText={extra.nota}
      size="small"
      fullWidth
    />
  );
}

/**
 * Draws the ticket header form from the screen's state and reports each change back through the
 * setters, keeping nothing of its own.
 */
function _buildHeaderSection(p: {
  campos: Campos;
  setCampos: (c: Campos) => void;
  papel: string;
  /**
   * The toggle group gives null when the pressed button is pressed again. That value is dropped,
   * so one width stays selected.
   */
  setPapel: (v: string) => void;
  codePage: string;
  ocupado: boolean;
  guardar: () => void;
  probar: () => void;
  preview: () => void;
}) {
  const c = p.campos;
  // Given a key, returns the change handler for that field. It copies the fields of this render
  // and replaces one: cambiar('ruc') called with "20" changes ruc to "20" and leaves the rest.
  const cambiar = (clave: keyof Campos) => (v: string) => p.setCampos({ ...c, [clave]: v });
  return (
    <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography sx={{ fontWeight: 700 }}>CABECERA DEL TICKET</Typography>
      {_buildTextField('Nombre de la Empresa', c.nombre, cambiar('nombre'))}
      {_buildTextField('RUC / Identificación', c.ruc, cambiar('ruc'))}
      {_buildTextField('Dirección / Localidad', c.direccion, cambiar('direccion'))}
      {_buildTextField('Teléfono (ticket)', c.telefono, cambiar('telefono'))}
      {_buildTextField('Serie boleta (automática por sistema)', c.serie, undefined, {
        nota: 'Se maneja por correlativo del sistema y usuario.',
      })}
      <Box>
        <Typography variant="body2" sx={{ mb: 1 }}>
          Ancho de papel
        </Typography>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={p.papel}
          onChange={(_e, v: string | null) => v && p.setPapel(v)}
          aria-label="Ancho de papel"
        >
          <ToggleButton value="80">80 mm</ToggleButton>
          <ToggleButton value="58">58 mm</ToggleButton>
        </ToggleButtonGroup>
        <Typography variant="caption" sx={{ display: 'block', mt: 0.5, color: COLORES.textoSecundario }}>
          Usa 80mm para PT-210, 58mm para modelos compactos
        </Typography>
      </Box>
      <TextField
        select
        label="Code page (caracteres)"
        value="CP1252"
        disabled
        size="small"
        helperText="Fijado en CP1252 (estable para acentos)"
      >
        <MenuItem value="CP1252">CP1252</MenuItem>
      </TextField>
      <BotonKuvant etiqueta="GUARDAR CABECERA" alPresionar={p.guardar} />
      <BotonKuvant
        etiqueta="IMPRIMIR PRUEBA"
        variante={VarianteBoton.secundario}
        cargando={p.ocupado}
        alPresionar={p.probar}
      />
      <Button onClick={p.preview}>Ver preview texto</Button>
    </Card>
  );
}

/**
 * The data-contador attribute carries the label, so each number can be found in the page by name
 * and not by position.
 */
function _badge(etiqueta: string, valor: number, color: string): ReactNode {
  return (
    <Box sx={{ flex: 1, textAlign: 'center', p: 1, borderRadius: 2, border: `1px solid ${color}` }}>
      <Typography sx={{ color, fontWeight: 700, fontSize: 22 }} data-contador={etiqueta}>
        {valor}
      </Typography>
      <Typography variant="caption" sx={{ color }}>
        {etiqueta}
      </Typography>
    </Box>
  );
}

/**
 * Shows the counters it is given and does not read the queue. The screen reloads them once either
 * button's work has finished, and that is what updates the numbers here.
 */
function _buildQueueSection(e: EstadisticasCola, reprocesar: () => void, vaciar: () => void) {
  return (
    <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography sx={{ fontWeight: 700 }}>Cola de impresión</Typography>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {_badge('Pendientes', e.pendientes, COLORES.advertencia)}
        {_badge('Impresos', e.impresos, VERDE)}
        {_badge('Fallidos', e.fallidos, COLORES.error)}
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <BotonKuvant
          etiqueta="Reprocesar ahora"
          variante={VarianteBoton.secundario}
          alPresionar={reprocesar}
        />
        <BotonKuvant etiqueta="Vaciar cola" variante={VarianteBoton.peligro} alPresionar={vaciar} />
      </Box>
    </Card>
  );
}
