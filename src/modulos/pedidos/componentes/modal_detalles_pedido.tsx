// An order's detail sheet: its data, payments and states, photos of the paper list, the picking ticket, the
// customer's call and message links, and loading it into the till. Writes go through the order service; what
// the sheet shows after a state change is what the backend holds.
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteIcon from '@mui/icons-material/Delete';
import EditNoteIcon from '@mui/icons-material/EditNote';
import ErrorIcon from '@mui/icons-material/Error';
import EventIcon from '@mui/icons-material/Event';
import GroupIcon from '@mui/icons-material/Group';
import HideImageIcon from '@mui/icons-material/HideImage';
import ImageIcon from '@mui/icons-material/Image';
import InventoryIcon from '@mui/icons-material/Inventory';
import PaymentsIcon from '@mui/icons-material/Payments';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import PrintIcon from '@mui/icons-material/Print';
import ReceiptIcon from '@mui/icons-material/Receipt';
import ShareIcon from '@mui/icons-material/Share';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import { Box, Button, ButtonBase, CircularProgress, IconButton, Typography } from '@mui/material';
import { format } from 'date-fns';
import { type ReactNode, useRef, useState } from 'react';
import { cajaDeRaiz } from '../../../aplicacion_caja';
import { usarServicioSesion } from '../../../aplicacion_objetos';
import { scaffoldMessengerKey } from '../../../base/llaves';
import { empujar, irA } from '../../../base/navegacion';
import { COLORES, conAlfa } from '../../../base/tema';
import type { Pedido } from '../../../datos/modelos/pedido';
import { plataforma } from '../../../plataforma';
import type { ServicioOcr } from '../../../servicios/catalogo/servicio_ocr';
import { ServicioImpresion } from '../../../servicios/impresion/servicio_impresion';
import { enlaceChat, enlaceLlamada } from '../../../servicios/pedidos/enlaces_pedido';
import { ServicioFotoPedido } from '../../../servicios/pedidos/servicio_foto_pedido';
import { ServicioPedidos } from '../../../servicios/pedidos/servicio_pedidos';
import { type ContextoPantalla, usarContextoPantalla } from '../../../ui/comun/anfitrion_dialogos';
import { preguntar } from '../../../ui/comun/dialogo_opciones';
import { compartirFotoPedido, usarFotoFirmadaPedido } from '../../../ui/comun/foto_pedido';
import { sugerirProductosDesdeOcr, usarServicioOcr } from '../../../ui/modales/hoja_sugerencias_ocr';
import { mensajeDeError } from '../../../utilidades/errores';
import { RegistroApp } from '../../../utilidades/registro_app';
import { fechaHora, responsableDe, soles, telefonoDe, totalDe } from '../filtro_pedidos';
import { DialogosFinanzasPedido } from './dialogos_finanzas_pedido';
import { CodigoPedido, Pastilla } from './tarjeta_pedido';

/**
 * Here the colour is required, since the sheet reports success, warning and failure about equally
 * often.
 */
function avisar(mensaje: string, colorFondo: string, duracionMs = 4000): void {
  scaffoldMessengerKey.mostrar({ mensaje, colorFondo, duracionMs });
}

const COLOR_ESTADO: Record<string, string> = {
  PENDIENTE: COLORES.naranja,
  EN_PROCESO: COLORES.azul,
  COMPLETADO: COLORES.acento,
  CANCELADO: COLORES.error,
};

/**
 * The value must be ready to show: the row has no placeholder of its own, so callers turn an empty
 * or missing value into a text such as "No registrado". The group role and label tie caption and
 * value together for assistive technology.
 */
export function FilaInfo({ icono, etiqueta, valor }: { icono: ReactNode; etiqueta: string; valor: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.5 }} role="group" aria-label={etiqueta}>
      <Box sx={{ color: COLORES.teal, display: 'flex' }}>{icono}</Box>
      <Box>
        <Typography variant="caption" sx={{ color: COLORES.textoSecundario }}>
          {etiqueta}
        </Typography>
        <Typography sx={{ color: COLORES.texto }}>{valor}</Typography>
      </Box>
    </Box>
  );
}

/**
 * A state button that is lit when the order is in that state. Being active replaces the given icon
 * with a check mark but does not disable the button, so a tap still calls onTap.
 */
export function BotonWflow({
  icono,
  etiqueta,
  onTap,
  activo,
  exito,
}: {
  icono: ReactNode;
  etiqueta: string;
  onTap: () => void;
  activo: boolean;
  /**
   * Picks the accent only, teal or orange, and is visible only while activo is true; an inactive
   * button uses neutral colours either way.
   */
  exito: boolean;
}) {
  const color = exito ? COLORES.teal : COLORES.naranja;
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={activo}
      sx={{
        flex: 1,
        gap: 1,
        py: 1.25,
        borderRadius: 2,
        transition: 'all 200ms',
        border: `1px solid ${activo ? color : COLORES.borde}`,
        backgroundColor: activo ? conAlfa(color, 0.25) : 'transparent',
        color: activo ? COLORES.texto : COLORES.textoSecundario,
        fontWeight: activo ? 700 : 400,
      }}
    >
      {activo ? <CheckCircleIcon fontSize="small" /> : icono}
      {etiqueta}
    </ButtonBase>
  );
}

export function AccionSecundaria({
  icono,
  etiqueta,
  onTap,
}: {
  icono: ReactNode;
  etiqueta: string;
  /**
   * Leaving this out is how a caller disables the action: the button is then dimmed and cannot be
   * pressed. The share action does so when the order has no photo.
   */
  onTap?: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      disabled={!onTap}
      sx={{
        flex: 1,
        flexDirection: 'column',
        gap: 0.5,
        py: 1,
        borderRadius: 2,
        backgroundColor: COLORES.superficieAlta,
        color: COLORES.texto,
        opacity: onTap ? 1 : 0.3,
      }}
    >
      {icono}
      <Typography variant="caption">{etiqueta}</Typography>
    </ButtonBase>
  );
}

/** A photo tile shown through a short-lived signed address of the private bucket. */
function FotoLista({ url }: { url: string }) {
  // Three outcomes drive the branches below: undefined while the address is being obtained, null
  // when it could not be obtained, and a string when the picture can be requested.
  const src = usarFotoFirmadaPedido(url);
  // Covers the later failure, when an address was obtained but the picture itself did not load. It
  // stays set for as long as the tile is mounted.
  const [fallo, setFallo] = useState(false);
  // Shared by the loading, error and picture branches, so the tile keeps its square size and the
  // grid does not jump when the state changes.
  const caja = {
    aspectRatio: '1',
    borderRadius: 1,
    overflow: 'hidden',
    backgroundColor: COLORES.fondoHondo,
    display: 'grid',
    placeItems: 'center',
  } as const;
  if (src === undefined) {
    return (
      <Box sx={caja}>
        <CircularProgress size={24} aria-label="Cargando foto" />
      </Box>
    );
  }
  // Comes after the undefined test, so a tile still waiting shows the spinner and not the error
  // icon.
  if (src === null || fallo) {
    return (
      <Box sx={caja}>
        <ErrorIcon sx={{ color: COLORES.error }} aria-label="No se pudo cargar la foto" />
      </Box>
    );
  }
  return (
    <Box sx={caja}>
      <Box
        component="img"
        src={src}
        alt="Foto de la lista"
        onError={() => setFallo(true)}
        sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
      />
    </Box>
  );
}

/** The hour and minute of the pickup, 24-hour form ("16:30"). */
function horaRecojo(p: Pedido): string {
  return format(p.fechaRecojo, 'HH:mm');
}

/** Who reads a new photo for product hints: the list screen's recogniser, so the hints outlive this sheet. */
export interface LectorHintsPedido {
  ocr: ServicioOcr;
  contexto: ContextoPantalla;
}

/**
 * Works on its own copy of the order. The actions call the service or a dialog, put the result
 * into that copy and, where the parent has to react, call onActualizado. After an await they test
 * contexto.montado before touching the state, because the sheet may have been closed meanwhile.
 */
export function ModalDetallesPedido({
  pedido,
  onActualizado,
  lector,
}: {
  pedido: Pedido;
  onActualizado: () => void;
  /**
   * Optional. Without it the hints run on this sheet's own recogniser and context.
   */
  lector?: LectorHintsPedido;
}) {
  // The prop is only the starting value: a new pedido passed to a mounted sheet does not replace
  // this copy.
  const [orden, setOrden] = useState(pedido);
  const [capturando, setCapturando] = useState(false);
  const [progreso, setProgreso] = useState('Subiendo...');
  // One lock for both the picking ticket and the photo print, so neither can start while the other
  // is running. It is a ref because it must take effect before any render, and nothing on screen
  // depends on it.
  const imprimiendo = useRef(false);
  // Guards choosing a picture and then uploading it, two stages that each take and release it.
  // Both photo buttons go through it.
  const capturaEnCurso = useRef(false);
  // The initialiser function makes one photo service for the life of the sheet; a direct "new"
  // would build one on every render.
  const [servicioFoto] = useState(() => new ServicioFotoPedido());
  const contexto = usarContextoPantalla();
  // Called even when a lector is given, because hooks must run in the same order on every render.
  const ocrPropio = usarServicioOcr();
  // Decides whether the edit and delete buttons are drawn, and is tested again in eliminar before
  // the service is called.
  const esAdmin = usarServicioSesion().rol === 'ADMIN';
  const servicio = ServicioPedidos.instance;

  const telefono = telefonoDe(orden);
  const responsable = responsableDe(orden);
  // May be null. The row below shows the count from 1 upwards; null and 0 both read "No indicado".
  const bultos = orden.meta.bultos;
  const fotos = orden.fotosUrls;
  // A state without an entry in the map falls back to the secondary text colour.
  const colorEstado = COLOR_ESTADO[orden.estado] ?? COLORES.textoSecundario;
  // A null link, here or for the chat, leaves its button in place but disabled and without an
  // address.
  const llamada = enlaceLlamada(telefono);
  const chat = enlaceChat(
    telefono,
    `Buenas tardes ${orden.clienteNombre}, tu pedido está listo para recoger. Te esperamos hoy entre ${horaRecojo(orden)} en la tienda. Gracias por tu compra.`,
  );

  // The dialog receives the service, and this method only applies the outcome. The number it
  // returns replaces montoAdelantado, so it has to be the new paid sum, not the instalment: with
  // 20 paid and 30 added, 50 is expected here.
  const registrarAbono = async () => {
    const monto = await DialogosFinanzasPedido.mostrarDialogoAbono(contexto, orden, servicio);
    if (monto === null || !contexto.montado) return;
    setOrden(orden.copyWith({ montoAdelantado: monto }));
    onActualizado();
  };

  const editar = async () => {
    // Unlike the instalment dialog, this one hands back a whole order, which replaces the copy as
    // it is. null means there is nothing to apply.
    const editado = await DialogosFinanzasPedido.mostrarDialogoEditarFinanzas(contexto, orden, servicio);
    if (editado === null || !contexto.montado) return;
    setOrden(editado);
    onActualizado();
  };

  // Asks for confirmation, checks the role, calls the service and only then changes the copy. The
  // order is not removed from the sheet; it stays visible with the state CANCELADO.
  const eliminar = async () => {
    const r = await preguntar({
      titulo: 'Eliminar pedido',
      contenido: 'Esta acción marcará el pedido como CANCELADO. ¿Continuar?',
      opciones: [
        { etiqueta: 'Cancelar', valor: false },
        { etiqueta: 'Eliminar', valor: true, color: 'error', relleno: true },
      ],
    });
    // Compared with true, so closing the question without choosing counts as a refusal, just like
    // Cancelar.
    if (r !== true || !contexto.montado) return;
    if (!esAdmin) {
      avisar('No tienes permisos para eliminar', COLORES.naranja);
      return;
    }
    const ok = await servicio.eliminarPedido(orden.id);
    if (!contexto.montado) return;
    if (!ok) {
      // The role was checked above: a false here is the backend's refusal or a failure to reach it.
      avisar('No se pudo eliminar el pedido. Revisa la conexión e intenta de nuevo.', COLORES.error);
      return;
    }
    setOrden(orden.copyWith({ estado: 'CANCELADO' }));
    onActualizado();
    avisar('Pedido eliminado (CANCELADO)', COLORES.error);
  };

  // Sends no state, only a paid amount equal to the total: for a total of 80 with 30 paid it
  // writes 80. The resulting state is therefore not known here and the order is read back
  // afterwards.
  const marcarEntregado = async () => {
    const ok = await servicio.updatePedidoFinancial(orden, { nuevoMontoPagado: totalDe(orden) });
    if (!contexto.montado) return;
    if (!ok) {
      avisar('No se pudo marcar como entregado', COLORES.error);
      return;
    }
    const releido = await servicio.getPedidoById(orden.id);
    if (contexto.montado) {
      // If the reread gives nothing, the write has still succeeded, so the sheet falls back to the
      // expected result: delivered and fully paid.
      setOrden(releido ?? orden.copyWith({ estado: 'ENTREGADO', montoAdelantado: totalDe(orden) }));
    }
  };

  const marcarPorCobrar = async () => {
    // Here the service itself returns the updated order, so no separate reread is needed; a
    // missing one is treated as failure and the copy stays as it was.
    const releido = await servicio.marcarPorCobrar(orden);
    if (!contexto.montado) return;
    if (!releido) {
      avisar('No se pudo marcar por cobrar', COLORES.error);
      return;
    }
    setOrden(releido);
  };

  // Built at the moment of the tap, so it carries the first photo the order has then, or null when
  // there is none.
  const datosRuta = () => ({ orderId: orden.id, fotoUrl: orden.fotosUrls[0] ?? null });

  // The sheet closes before the till opens: it must not stay over the till.
  const procesarEnCaja = () => {
    // The cart is loaded from the sheet's copy, so an instalment or edit just made here goes
    // along. It happens before the callback and the navigation, so the till finds the order ready.
    cajaDeRaiz().cargarDesdePedido(orden);
    onActualizado();
    void empujar('/pos', datosRuta());
  };

  // Takes the same steps in the same order as procesarEnCaja; the two differ only in the
  // navigation call, irA here and empujar there.
  const cargarEnCajaYCobrar = () => {
    cajaDeRaiz().cargarDesdePedido(orden);
    onActualizado();
    void irA('/pos', datosRuta());
  };

  const imprimirComanda = async () => {
    if (imprimiendo.current) return;
    imprimiendo.current = true;
    try {
      // A false result is not an error: it stands for a busy printer or a queued ticket, hence the
      // orange message. Only a thrown error reaches the catch.
      const ok = await ServicioImpresion.instance.imprimirComandaAlistamiento(orden);
      if (contexto.montado) {
        avisar(
          ok ? 'Comanda de pedido impresa con éxito' : 'Impresora ocupada o comanda encolada',
          ok ? COLORES.teal : COLORES.naranja,
        );
      }
    } catch (error) {
      RegistroApp.error(`Error imprimiendo comanda: ${mensajeDeError(error)}`, { tag: 'PRINT', error });
    } finally {
      // Released in finally, so a print that throws does not block later ones until the sheet is
      // reopened.
      imprimiendo.current = false;
    }
  };

  // Prints only the first photo, downloading its data first. The check for a missing photo comes
  // before the lock, so that early return has nothing to release.
  const imprimirLista = async () => {
    const primera = fotos[0];
    if (!primera) {
      avisar('No hay foto de lista para imprimir', COLORES.error);
      return;
    }
    if (imprimiendo.current) return;
    imprimiendo.current = true;
    try {
      const foto = await servicio.descargarFoto(primera);
      // A failed download gives null and the printer is never called; the user sees the same
      // message as for a failed print.
      const ok = foto !== null && (await ServicioImpresion.instance.imprimirImagenLista(foto.datos));
      if (contexto.montado) {
        avisar(
          ok ? 'Lista enviada a la impresora' : 'No se pudo imprimir la lista',
          ok ? COLORES.teal : COLORES.naranja,
        );
      }
    } catch (error) {
      RegistroApp.error(`Error imprimiendo lista: ${mensajeDeError(error)}`, { tag: 'PRINT', error });
      if (contexto.montado) avisar(`Error imprimiendo: ${mensajeDeError(error)}`, COLORES.error);
    } finally {
      imprimiendo.current = false;
    }
  };

  // The picture itself is shared: a link would outlive the short-lived address.
  const compartir = async () => {
    const primera = fotos[0];
    if (!primera) return;
    // The file name drops the hash: a code "#A12" gives "lista_A12.jpg", while the accompanying
    // text keeps the code as displayed.
    const ok = await compartirFotoPedido(
      primera,
      `lista_${orden.codigoDisplay.replace('#', '')}.jpg`,
      `Lista de pedido ${orden.codigoDisplay} - ${orden.clienteNombre}`,
    );
    if (!ok && contexto.montado) avisar('No se pudo obtener la foto para compartir', COLORES.error);
  };

  // No document scanner in the browser: the camera (or, where there is none, a file) gives the picture.
  const pedirFoto = async () => {
    if (capturaEnCurso.current) return;
    capturaEnCurso.current = true;
    // Declared outside the try so it is still readable after the lock is released. It stays null
    // when the camera fails or no picture is chosen, and then nothing is uploaded.
    let archivo: File | null = null;
    try {
      archivo = await plataforma().camara.elegirFoto('camara');
    } catch (error) {
      RegistroApp.warning(`No se pudo abrir la cámara: ${mensajeDeError(error)}`, 'CAMERA');
    } finally {
      // Must be released before subirFoto is called: that method tests the same ref and would
      // return at once if it were still set.
      capturaEnCurso.current = false;
    }
    if (archivo && contexto.montado) await subirFoto(archivo);
  };

  // Cleans the picture, starts the product hints, uploads, and adds the new address to the order.
  // Hints and upload both use the processed file, not the one the camera gave.
  const subirFoto = async (archivo: File) => {
    if (capturaEnCurso.current) return;
    capturaEnCurso.current = true;
    setCapturando(true);
    setProgreso('Limpiando imagen...');
    try {
      const resultado = await servicioFoto.procesarImagen(archivo, false, (t) => {
        // The processing step reports its own progress texts, which may arrive after the sheet has
        // closed; the test keeps them from reaching an unmounted component.
        if (contexto.montado) setProgreso(t);
      });
      // The hints read the final picture alongside the upload and only ever suggest.
      void sugerirProductosDesdeOcr(
        lector?.contexto ?? contexto,
        lector?.ocr ?? ocrPropio,
        resultado.archivo,
      );
      if (contexto.montado) setProgreso('Subiendo...');
      // Not conditional on the sheet being open: a picture already taken is still uploaded after
      // closing. Only the display steps that follow need a mounted sheet.
      const { ok, url } = await servicio.uploadFotoAndUpdate(orden.id, resultado.archivo);
      if (!contexto.montado) return;
      if (ok && url) {
        // The address goes at the end, so the first photo, which printing, sharing and the till
        // use, stays the same. The tile keys rely on this order too.
        setOrden(orden.copyWith({ fotosUrls: [...orden.fotosUrls, url] }));
        avisar('✅ Foto subida exitosamente', COLORES.teal);
        onActualizado();
      } else {
        RegistroApp.error('❌ Upload falló - Service retornó false', { tag: 'CAMERA' });
        avisar('Error al subir foto. Intenta de nuevo.', COLORES.error);
      }
    } catch (error) {
      RegistroApp.error(`Excepción en _capturarYSubirFoto: ${mensajeDeError(error)}`, {
        tag: 'CAMERA',
        error,
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
      if (contexto.montado) avisar(`Error inesperado: ${mensajeDeError(error)}`, COLORES.error);
    } finally {
      // The lock is freed even when the sheet is gone; only the spinner state needs it mounted.
      capturaEnCurso.current = false;
      if (contexto.montado) setCapturando(false);
    }
  };

  // Everything below is drawn from the local copy, so a setOrden refreshes rows, state badge and
  // buttons together. "Nueva Foto" and the large button at the bottom both call pedirFoto, but
  // only the large one shows the progress text and is disabled during the upload; for the other,
  // the ref makes a second tap do nothing.
  return (
    <Box sx={{ px: 2, pb: 3, overflowY: 'auto', display: 'grid', gap: 1.5, color: COLORES.texto }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <CodigoPedido pedido={orden} etiquetaWeb="CATÁLOGO WEB" />
          <Typography variant="h6" sx={{ fontWeight: 700, wordBreak: 'break-word' }}>
            {orden.clienteNombre}
          </Typography>
          <Typography variant="caption" sx={{ color: COLORES.textoSecundario }}>
            ID: {orden.id}
          </Typography>
        </Box>
        <Pastilla texto={orden.estado} color={colorEstado} testId="estado-detalle" />
      </Box>

      <Box>
        <FilaInfo
          icono={<PaymentsIcon />}
          etiqueta="Pagado / Total"
          valor={`${soles(orden.montoAdelantado)} / ${soles(totalDe(orden))}`}
        />
        <FilaInfo icono={<PaymentsIcon />} etiqueta="Saldo Pendiente" valor={soles(orden.saldoPendiente)} />
        <FilaInfo
          icono={<PhoneIcon />}
          etiqueta="Teléfono"
          valor={telefono === '' ? 'No registrado' : telefono}
        />
        <FilaInfo
          icono={<GroupIcon />}
          etiqueta="Responsables"
          valor={responsable === '' ? 'Sin asignar' : responsable}
        />
        <FilaInfo
          icono={<InventoryIcon />}
          etiqueta="Bultos"
          valor={bultos !== null && bultos >= 1 ? String(bultos) : 'No indicado'}
        />
        <FilaInfo
          icono={<PersonIcon />}
          etiqueta="Destinatario"
          valor={orden.meta.destinatario ?? 'No indicado'}
        />
        <FilaInfo icono={<EventIcon />} etiqueta="Fecha de Recojo" valor={fechaHora(orden.fechaRecojo)} />
      </Box>

      <Button variant="contained" size="large" startIcon={<PointOfSaleIcon />} onClick={cargarEnCajaYCobrar}>
        Cargar en Caja / Cobrar
      </Button>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<PhoneIcon />}
          disabled={llamada === null}
          href={llamada ?? undefined}
        >
          Llamar
        </Button>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<WhatsAppIcon />}
          disabled={chat === null}
          {...(chat === null ? {} : { href: chat, target: '_blank', rel: 'noopener noreferrer' })}
        >
          WhatsApp
        </Button>
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <AccionSecundaria icono={<ReceiptIcon />} etiqueta="Comanda" onTap={() => void imprimirComanda()} />
        {fotos.length > 0 ? (
          <AccionSecundaria icono={<PrintIcon />} etiqueta="Foto Lista" onTap={() => void imprimirLista()} />
        ) : null}
        <AccionSecundaria
          icono={<ShareIcon />}
          etiqueta="Compartir"
          onTap={fotos.length > 0 ? () => void compartir() : undefined}
        />
        <AccionSecundaria icono={<ImageIcon />} etiqueta="Nueva Foto" onTap={() => void pedirFoto()} />
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <BotonWflow
          icono={<PaymentsIcon fontSize="small" />}
          etiqueta="Por Cobrar"
          activo={orden.estado === 'PENDIENTE'}
          exito={false}
          onTap={() => void marcarPorCobrar()}
        />
        <BotonWflow
          icono={<CheckCircleIcon fontSize="small" />}
          etiqueta="Entregado"
          activo={orden.estado === 'ENTREGADO'}
          exito
          onTap={() => void marcarEntregado()}
        />
      </Box>
      <Button variant="contained" color="secondary" size="large" onClick={procesarEnCaja}>
        PROCESAR EN CAJA (POS)
      </Button>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<PaymentsIcon />}
          onClick={() => void registrarAbono()}
        >
          Registrar Abono
        </Button>
        {esAdmin ? (
          <>
            <IconButton aria-label="Editar datos" onClick={() => void editar()}>
              <EditNoteIcon />
            </IconButton>
            <IconButton
              aria-label="Eliminar pedido"
              onClick={() => void eliminar()}
              sx={{ color: COLORES.error }}
            >
              <DeleteIcon />
            </IconButton>
          </>
        ) : null}
      </Box>

      <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
        Fotos de Lista de Papel
      </Typography>
      {fotos.length > 0 ? (
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }} aria-label="Fotos de la lista">
          {fotos.map((url, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the stored list only grows at its end; one address may be there twice
            <FotoLista key={`${i}-${url}`} url={url} />
          ))}
        </Box>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: COLORES.textoSecundario }}>
          <HideImageIcon />
          <Typography>Sin fotos aún</Typography>
        </Box>
      )}
      <Button
        fullWidth
        variant="contained"
        size="large"
        disabled={capturando}
        startIcon={capturando ? <CircularProgress size={18} /> : <CameraAltIcon />}
        onClick={() => void pedirFoto()}
      >
        {capturando ? progreso : 'Capturar Foto'}
      </Button>
    </Box>
  );
}
