// The checkout sheet: total, payment, document type and customer, and the pay action.
import CloudOffIcon from '@mui/icons-material/CloudOff';
import SearchIcon from '@mui/icons-material/Search';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { scaffoldMessengerKey } from '../../../base/llaves';
import { COLORES } from '../../../base/tema';
import { MetodoPago } from '../../../datos/modelos/metodo_pago';
import { TipoComprobante, type Venta } from '../../../datos/modelos/venta';
import { ServicioPedidos } from '../../../servicios/pedidos/servicio_pedidos';
import {
  type CerrarDialogo,
  dialogosGlobales,
  usarContextoPantalla,
} from '../../../ui/comun/anfitrion_dialogos';
import { HojaInferior } from '../../../ui/comun/hoja_inferior';
import { TOQUE_MINIMO } from '../../../ui/comun/medidas';
import { mensajeDeError } from '../../../utilidades/errores';
import { usarNotificador } from '../../../utilidades/notificador';
import { RegistroApp } from '../../../utilidades/registro_app';
import type { ProveedorCaja } from '../proveedor_caja';
import { reglaCobro, reglaComprobante } from '../reglas_cobro';
import { Seccion, SelectorPago, TOLERANCIA_VUELTO } from './selector_pago';

const MARCA_SIN_CONEXION = '(Sin Conexión)';

/** Only the digits 0-9 of a text. */
export function _sanitizeDocumento(texto: string): string {
  return texto.replace(/[^0-9]/g, '');
}

function leerMontoPanel(texto: string): number | null {
  const n = Number.parseFloat(texto.replaceAll(',', '.'));
  return Number.isFinite(n) ? n : null;
}

/** The "Incluye IGV" percentage: the rate times 100, truncated (0.29 shows 28, as double precision gives). */
export function porcentajeIgv(tasa: number): number {
  return Math.trunc(tasa * 100);
}

function aviso(mensaje: string, colorFondo: string, duracionMs = 4000): void {
  scaffoldMessengerKey.mostrar({ mensaje, colorFondo, duracionMs });
}

/** Shared by the sheet and its content: while a sale is being made the sheet cannot be dismissed. */
export interface CierrePanel {
  ocupado: boolean;
}

export interface PropsPanelCobro {
  caja: ProveedorCaja;
  cerrar: CerrarDialogo<Venta | null>;
  cierre?: CierrePanel;
}

export function PanelCobro({ caja, cerrar, cierre }: PropsPanelCobro) {
  usarNotificador(caja);
  const contexto = usarContextoPantalla();
  const [monto, setMonto] = useState('');
  const [doc, setDoc] = useState('');
  const [nombre, setNombre] = useState('');
  const [tipo, setTipo] = useState<TipoComprobante>(TipoComprobante.notaVenta);
  const [nombreCliente, setNombreCliente] = useState<string | null>(null);
  const [procesando, setProcesando] = useState(false);
  const procesandoRef = useRef(false);
  const [estadoLookup, setEstadoLookup] = useState<string | null>(null);
  const [vueltoConfirmado, setVueltoConfirmado] = useState(false);
  const [montoEscrito, setMontoEscrito] = useState(false);
  const nombreRef = useRef('');
  nombreRef.current = nombre;
  const docRef = useRef('');
  // The number of the last lookup started here, and the name that lookup wrote into the name field: both
  // belong to that number only.
  const buscado = useRef<{ doc: string; nombre: string | null } | null>(null);

  const syncVueltoFlag = (texto: string) => {
    caja.setMontoRecibido(leerMontoPanel(texto) ?? 0);
    setVueltoConfirmado(caja.metodoPago !== MetodoPago.efectivo);
  };

  // Opening: the amount starts empty and the cart state's amount received becomes 0, whatever the method.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the sheet opens
  useEffect(() => {
    syncVueltoFlag('');
  }, []);

  const buscarCliente = async (digitos: string) => {
    setEstadoLookup(null);
    setNombreCliente(null);
    buscado.current = { doc: digitos, nombre: buscado.current?.nombre ?? null };
    await caja.buscarDocumentoCliente(digitos);
    // The number changed while the lookup ran: its answer belongs to another customer.
    if (!contexto.montado || docRef.current !== digitos) return;
    const cliente = caja.clienteActivo;
    if (!cliente) {
      setEstadoLookup('Error');
      return;
    }
    setNombreCliente(cliente.nombre);
    if (!(cliente.nombre.includes(MARCA_SIN_CONEXION) && nombreRef.current !== '')) {
      setNombre(cliente.nombre);
      buscado.current = { doc: digitos, nombre: cliente.nombre };
    }
    setEstadoLookup('OK');
  };

  /** Drops what the lookup of another number left: the customer, and its name unless the seller edited it. */
  const olvidarBuscado = (digitos: string) => {
    const previo = buscado.current;
    if (previo === null || previo.doc === digitos) return;
    buscado.current = null;
    caja.olvidarCliente();
    if (previo.nombre !== null && nombreRef.current === previo.nombre) setNombre('');
    setNombreCliente(null);
    setEstadoLookup(null);
  };

  const alCambiarDoc = (texto: string) => {
    const digitos = _sanitizeDocumento(texto).slice(0, 11);
    docRef.current = digitos;
    setDoc(digitos);
    olvidarBuscado(digitos);
    if (digitos.length === 8 || digitos.length === 11) {
      void buscarCliente(digitos);
    } else if (nombreCliente !== null || estadoLookup !== null) {
      setNombreCliente(null);
      setEstadoLookup(null);
    }
  };

  const alBuscar = () => {
    const digitos = _sanitizeDocumento(doc);
    if (digitos.length === 8 || digitos.length === 11) void buscarCliente(digitos);
    else if (digitos.length > 0) aviso('Ingresa un DNI (8) o RUC (11) válido', COLORES.naranja);
  };

  const detener = () => {
    procesandoRef.current = false;
    if (cierre) cierre.ocupado = false;
    if (contexto.montado) setProcesando(false);
  };

  const cobrar = async () => {
    if (procesandoRef.current) return;
    const leido = leerMontoPanel(monto);
    if (leido !== null) caja.setMontoRecibido(leido);
    const negado = reglaCobro({
      canCheckout: caja.canCheckout,
      totalCobrar: caja.totalCobrar,
      montoLeido: leido ?? 0,
    });
    if (negado) {
      aviso(negado.mensaje, COLORES.error);
      return;
    }
    procesandoRef.current = true;
    if (cierre) cierre.ocupado = true;
    // The spinner only for a save that lasts: drawing it would slow the very save it waits for.
    const espera = setTimeout(() => {
      if (procesandoRef.current && contexto.montado) setProcesando(true);
    }, 150);
    try {
      const digitos = _sanitizeDocumento(doc);
      const escrito = nombre.trim();
      let nombreFinal: string | null = escrito !== '' ? escrito : nombreCliente;
      // The lookup's offline placeholder names no customer: a document must carry the name the seller types.
      if (nombreFinal?.includes(MARCA_SIN_CONEXION)) nombreFinal = null;
      const falta = reglaComprobante({
        tipo,
        totalCobrar: caja.totalCobrar,
        documento: digitos,
        nombre: nombreFinal,
      });
      if (falta) {
        aviso(falta.mensaje, COLORES.naranja);
        return detener();
      }
      const venta = await caja
        .procesarVenta(digitos === '' ? null : digitos, nombreFinal, tipo)
        .finally(() => clearTimeout(espera));
      if (!venta) return detener();
      // The order the sale itself was linked to when it was saved, never whatever cart is active by now.
      const orderId = venta.orderListId;
      try {
        if (orderId) void ServicioPedidos.instance.completarConVenta(venta.correlativo ?? venta.id, orderId);
      } catch (error) {
        RegistroApp.error('No se pudo completar el pedido de la venta', { error, tag: 'POS' });
      }
      // A saved sale always reaches the post-sale flow, whatever failed after its save.
      cerrar(venta);
    } catch (error) {
      RegistroApp.error(`Error al procesar cobro: ${mensajeDeError(error)}`, { error, tag: 'POS' });
      if (contexto.montado) aviso(`Error al procesar: ${mensajeDeError(error)}`, COLORES.error);
      detener();
    }
  };

  const efectivo = caja.metodoPago === MetodoPago.efectivo;
  const habilitado = !efectivo || caja.vuelto <= TOLERANCIA_VUELTO || (montoEscrito && vueltoConfirmado);

  return (
    <Box
      sx={{
        px: 2,
        pb: 3,
        display: 'grid',
        gap: 1.5,
        overflowY: 'auto',
        // Wide screens side by side: the pay button stays on screen without scrolling.
        gridTemplateColumns: { xs: '1fr', md: '1fr 1fr' },
        alignItems: 'start',
      }}
    >
      <Box sx={{ display: 'grid', gap: 1.5 }}>
        <Seccion titulo="Total a cobrar">
          <Typography aria-label="Total a cobrar" sx={{ fontSize: 34, fontWeight: 800 }}>
            S/.{caja.totalCobrar.toFixed(2)}
          </Typography>
          <Typography variant="caption" sx={{ color: COLORES.textoSecundario }}>
            Incluye IGV {porcentajeIgv(caja.tasaIgv)}%
          </Typography>
        </Seccion>
        <SelectorPago
          caja={caja}
          monto={monto}
          vueltoConfirmado={vueltoConfirmado}
          onMontoChanged={(t) => {
            setMonto(t);
            setMontoEscrito(t.trim() !== '');
            syncVueltoFlag(t);
          }}
          onMontoRapido={(valor) => {
            const t = valor.toFixed(2);
            setMonto(t);
            setMontoEscrito(true);
            syncVueltoFlag(t);
          }}
          onMetodoChanged={(m) => {
            caja.setMetodoPago(m);
            setVueltoConfirmado(m === MetodoPago.tarjeta);
            setMontoEscrito(m !== MetodoPago.efectivo);
          }}
          onConfirmarVuelto={() => setVueltoConfirmado(true)}
        />
      </Box>
      <Box sx={{ display: 'grid', gap: 1.5 }}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          value={tipo}
          aria-label="Tipo de comprobante"
          onChange={(_e, v: TipoComprobante | null) => {
            if (v) setTipo(v);
          }}
        >
          <ToggleButton value={TipoComprobante.notaVenta}>Nota Venta</ToggleButton>
          <ToggleButton value={TipoComprobante.boleta}>Boleta</ToggleButton>
          <ToggleButton value={TipoComprobante.factura}>Factura</ToggleButton>
        </ToggleButtonGroup>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <TextField
            fullWidth
            placeholder="DNI / RUC (opcional)"
            value={doc}
            onChange={(e) => alCambiarDoc(e.target.value)}
            slotProps={{
              htmlInput: { inputMode: 'numeric', maxLength: 11, 'aria-label': 'DNI / RUC (opcional)' },
            }}
          />
          {caja.buscandoCliente ? (
            <CircularProgress size={20} aria-label="Buscando cliente" />
          ) : (
            <>
              {estadoLookup === 'OK' ? (
                <VerifiedUserIcon aria-label="Cliente encontrado" sx={{ color: COLORES.acento }} />
              ) : estadoLookup !== null ? (
                <CloudOffIcon aria-label="Cliente no encontrado" sx={{ color: COLORES.naranja }} />
              ) : null}
              <IconButton
                aria-label="Buscar cliente"
                onClick={alBuscar}
                sx={{ width: TOQUE_MINIMO, height: TOQUE_MINIMO }}
              >
                <SearchIcon />
              </IconButton>
            </>
          )}
        </Box>
        {tipo !== TipoComprobante.notaVenta ? (
          <Box sx={{ display: 'grid', gap: 0.5 }}>
            {/* Above the field, where it can wrap: a field's own label is cut to one line on a phone. */}
            <Typography
              component="label"
              htmlFor="cobro-nombre-cliente"
              variant="body2"
              sx={{ color: COLORES.textoSecundario }}
            >
              Nombre o Razón Social (editable si estás offline)
            </Typography>
            <TextField
              id="cobro-nombre-cliente"
              value={nombre}
              onChange={(e) => {
                setNombre(e.target.value);
                const t = e.target.value.trim();
                setNombreCliente(t === '' ? null : t);
              }}
            />
          </Box>
        ) : null}
        {nombreCliente !== null ? (
          <Box sx={{ border: `1px solid ${COLORES.borde}`, borderRadius: 2, p: 1 }}>
            <Typography variant="subtitle2">Resultado</Typography>
            <Typography variant="body2">Nombre: {nombreCliente}</Typography>
            {doc !== '' ? <Typography variant="body2">Doc: {doc}</Typography> : null}
          </Box>
        ) : null}
        <Button
          variant="contained"
          size="large"
          disabled={!habilitado || procesando}
          onClick={() => void cobrar()}
          startIcon={procesando ? <CircularProgress size={18} /> : undefined}
          sx={{ minHeight: 48 }}
        >
          CONFIRMAR COBRO
        </Button>
        {!habilitado && efectivo ? (
          <Typography variant="caption" sx={{ color: COLORES.naranja }}>
            {montoEscrito
              ? 'Confirma que ya entregaste el vuelto para habilitar el cobro.'
              : 'Ingresa el monto recibido para continuar.'}
          </Typography>
        ) : null}
      </Box>
    </Box>
  );
}

/**
 * Opens the checkout sheet; completes with the finished sale, or null when the seller dismisses it. A tap
 * outside, the back key or a drag while a sale is being made is ignored: that sale ends in the post-sale flow.
 */
export function mostrarPanelCobro(caja: ProveedorCaja): Promise<Venta | null> {
  const cierre: CierrePanel = { ocupado: false };
  return dialogosGlobales.abrir<Venta | null>(
    (cerrar) => (
      <HojaInferior
        altoCompleto
        etiqueta="Cobro"
        alCerrar={() => {
          if (!cierre.ocupado) cerrar(null);
        }}
      >
        <PanelCobro caja={caja} cerrar={cerrar} cierre={cierre} />
      </HojaInferior>
    ),
    null,
  );
}
