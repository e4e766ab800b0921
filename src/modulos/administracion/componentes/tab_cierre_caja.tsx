// The dashboard's cash tab: today's cloud totals of every till, sent on as a chat message or the closing PDF.
// It computes nothing: the figures are the dashboard's, refreshed by its metrics load.
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import RefreshIcon from '@mui/icons-material/Refresh';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import { Box, Button, CircularProgress, IconButton, Typography } from '@mui/material';
import { type ReactNode, useRef, useState } from 'react';
import { scaffoldMessengerKey } from '../../../base/llaves';
import { COLORES } from '../../../base/tema';
import { plataforma } from '../../../plataforma';
import { ServicioPdf } from '../../../servicios/pdf/servicio_pdf';
import { usarContextoPantalla } from '../../../ui/comun/anfitrion_dialogos';
import { fijo2 } from '../../../utilidades/numeros';
import { RegistroApp } from '../../../utilidades/registro_app';
import {
  type CifrasCierre,
  direccionWhatsApp,
  enlaceWhatsApp,
  fechaCabeceraCierre,
  mensajeWhatsApp,
} from '../reglas_tablero';

/**
 * The amounts are plain numbers, formatted only when drawn. `onRefresh` is started without waiting
 * for its promise, so this tab shows no progress for it; new figures can reach it only as changed
 * props.
 */
export interface PropsTabCierreCaja {
  total: number;
  efectivo: number;
  yapePlin: number;
  cantidadVentas: number;
  onRefresh: () => Promise<void>;
}

/**
 * The value carries the caption as its accessible label, so it can be found by that name. `grande`
 * changes only the font size, which follows the window width within limits: at 400 px the large
 * figure takes 6vw = 24 px and a normal one 5vw = 20 px. A figure too long for the card is cut
 * with an ellipsis, not wrapped.
 */
function TarjetaCifra(props: { etiqueta: string; valor: string; grande?: boolean }) {
  return (
    <Box
      sx={{
        aspectRatio: '1.4',
        bgcolor: COLORES.superficie,
        border: `1px solid ${COLORES.borde}`,
        borderRadius: 2,
        p: 1.5,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        minWidth: 0,
      }}
    >
      <Typography variant="caption" sx={{ color: 'text.secondary', fontWeight: 700 }}>
        {props.etiqueta}
      </Typography>
      <Typography
        aria-label={props.etiqueta}
        sx={{
          fontFamily: 'Courier, monospace',
          fontWeight: 700,
          fontSize: props.grande ? 'clamp(1.1rem, 6vw, 2rem)' : 'clamp(1rem, 5vw, 1.5rem)',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {props.valor}
      </Typography>
    </Box>
  );
}

/**
 * While `cargando` is set the spinner takes the place of both icon and text; `aria-label` keeps
 * the button's name through that time. The button does not disable itself: a caller that wants
 * taps ignored passes no `onTap`, as the PDF button does.
 */
function _BotonExport(props: {
  onTap?: () => void;
  icono: ReactNode;
  etiqueta: string;
  color: string;
  cargando: boolean;
}) {
  return (
    <Button
      variant="outlined"
      onClick={props.onTap}
      aria-label={props.etiqueta}
      aria-busy={props.cargando}
      sx={{ flex: 1, height: 50, color: props.color, borderColor: props.color }}
      startIcon={props.cargando ? undefined : props.icono}
    >
      {props.cargando ? <CircularProgress size={20} sx={{ color: props.color }} /> : props.etiqueta}
    </Button>
  );
}

/**
 * The two exports differ in how they guard against repeated taps: the PDF one takes a lock until
 * sharing has settled, while the chat one takes none and never shows a spinner.
 */
export function TabCierreCaja({ total, efectivo, yapePlin, cantidadVentas, onRefresh }: PropsTabCierreCaja) {
  const [exportando, setExportando] = useState(false);
  // The lock is a ref beside the state because a state change is seen only after the next drawing.
  // Two quick taps handled by the same drawing would both read `exportando` as false; the ref is
  // already true for the second. The state is there for the spinner.
  const exportandoRef = useRef(false);
  // The object is kept and its `montado` field read after each wait, so the answer is the one of
  // that moment. Copying the field out here would freeze it at drawing time.
  const montado = usarContextoPantalla();
  // Rebuilt on every drawing, so the message carries the figures that were on screen when the
  // button was tapped.
  const cifras: CifrasCierre = { total, efectivo, yapePlin, cantidadVentas };

  // The date is taken at the tap, not when the tab was drawn, so a screen left open past midnight
  // sends the new day.
  const _enviarWhatsApp = async () => {
    const enlace = enlaceWhatsApp(direccionWhatsApp(), mensajeWhatsApp(new Date(), cifras));
    const abierto = await plataforma().lanzador.abrirExterno(enlace);
    // A refusal to open arrives as false, not as an exception. The notice is skipped when the
    // screen has gone in the meantime.
    if (!abierto && montado.montado) {
      scaffoldMessengerKey.mostrar({ mensaje: 'No se pudo abrir WhatsApp', colorFondo: COLORES.error });
    }
  };

  const _exportarPdf = async () => {
    if (exportandoRef.current) return;
    // Set before the first await, with nothing in between that could let a second tap in.
    exportandoRef.current = true;
    setExportando(true);
    try {
      // The order is count, cash, total, digital, which differs from the order of the props. All
      // four are numbers, so the compiler does not notice two of them swapped.
      const archivo = await ServicioPdf.generateResumenCierrePdf(
        new Date(),
        cantidadVentas,
        efectivo,
        total,
        yapePlin,
      );
      // Inside the same `try` as the making of the PDF: the spinner stays until sharing settles,
      // and a rejected share ends in the same log entry and notice.
      await plataforma().compartir.compartirArchivo(archivo, 'Resumen cierre de caja');
    } catch (error) {
      // Logged whether or not the screen is still there; only the notice depends on that.
      RegistroApp.error('No se pudo generar el PDF de cierre', { tag: 'PDF', error });
      if (montado.montado) {
        scaffoldMessengerKey.mostrar({ mensaje: 'No se pudo generar el PDF', colorFondo: COLORES.error });
      }
    } finally {
      // The lock is released on success and failure alike and needs no mounted check, since
      // changing a ref draws nothing. Without this line one failure would block the export for as
      // long as the tab lives.
      exportandoRef.current = false;
      if (montado.montado) setExportando(false);
    }
  };

  // Every amount is shown through `fijo2`, while the number of sales is cut to a whole number.
  // During an export the PDF button gets no `onTap`, a second barrier besides the ref.
  return (
    <Box sx={{ p: 2, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1 }}>
          <Typography variant="caption" sx={{ color: 'text.secondary', fontWeight: 700 }}>
            CONTROL DE CIERRE
          </Typography>
          <Typography sx={{ fontWeight: 700 }}>{fechaCabeceraCierre(new Date())}</Typography>
        </Box>
        {/* In place of pulling the page down on a touch screen. */}
        <IconButton aria-label="Actualizar cierre" onClick={() => void onRefresh()}>
          <RefreshIcon />
        </IconButton>
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
        <TarjetaCifra etiqueta="BALANCE TOTAL" valor={`S/.${fijo2(total)}`} grande />
        <TarjetaCifra etiqueta="EFECTIVO" valor={`S/.${fijo2(efectivo)}`} />
        <TarjetaCifra etiqueta="DIGITAL (Y/P)" valor={`S/.${fijo2(yapePlin)}`} />
        <TarjetaCifra etiqueta="OPERACIONES" valor={String(Math.trunc(cantidadVentas))} />
      </Box>
      <Typography variant="caption" sx={{ color: 'text.secondary', fontWeight: 700 }}>
        EXPORTAR REPORTES
      </Typography>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <_BotonExport
          onTap={() => void _enviarWhatsApp()}
          icono={<WhatsAppIcon />}
          etiqueta="WhatsApp"
          color={COLORES.acento}
          cargando={false}
        />
        <_BotonExport
          onTap={exportando ? undefined : () => void _exportarPdf()}
          icono={<PictureAsPdfIcon />}
          etiqueta="PDF Oficial"
          color={COLORES.error}
          cargando={exportando}
        />
      </Box>
      <Typography
        variant="caption"
        sx={{ color: 'text.disabled', textAlign: 'center', whiteSpace: 'pre-line' }}
      >
        {
          'Este resumen incluye todas las ventas confirmadas hasta el momento.\nLos pedidos cancelados no afectan el balance.'
        }
      </Typography>
    </Box>
  );
}
