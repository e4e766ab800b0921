// One order's card in the list: code, customer, what is owed, amounts, times, reservation and photo count.
import ImageIcon from '@mui/icons-material/Image';
import TimerIcon from '@mui/icons-material/Timer';
import TimerOffIcon from '@mui/icons-material/TimerOff';
import { Box, ButtonBase, Typography } from '@mui/material';
import { COLORES, conAlfa } from '../../../base/tema';
import type { Pedido } from '../../../datos/modelos/pedido';
import { avisoReserva, fechaHora, responsableDe, soles, telefonoDe, totalDe } from '../filtro_pedidos';

/**
 * One colour is chosen by origin and then reused for the text, a 15% fill and a 50% border, so a
 * change of hue at that single point keeps the three in step. It is exported apart from
 * CodigoPedido for places that want the code without the web tag.
 */
export function InsigniaCodigo({ pedido }: { pedido: Pedido }) {
  const color = pedido.esWeb ? COLORES.cian : COLORES.pista;
  return (
    <Box
      component="span"
      sx={{
        px: 0.75,
        py: 0.25,
        borderRadius: 1,
        fontSize: 12,
        fontWeight: 700,
        color,
        backgroundColor: conAlfa(color, 0.15),
        border: `1px solid ${conAlfa(color, 0.5)}`,
      }}
    >
      {pedido.codigoDisplay}
    </Box>
  );
}

/** The code badge, followed for a web order by its purple tag. */
export function CodigoPedido({ pedido, etiquetaWeb }: { pedido: Pedido; etiquetaWeb: string }) {
  // The badge is drawn for both kinds of order and the tag is added when esWeb is true; the
  // wording of the tag comes from the caller, and this card passes "WEB".
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <InsigniaCodigo pedido={pedido} />
      {pedido.esWeb ? (
        <Box
          component="span"
          sx={{
            px: 0.75,
            borderRadius: 1,
            fontSize: 11,
            fontWeight: 700,
            color: COLORES.sobreColor,
            backgroundColor: COLORES.morado,
          }}
        >
          {etiquetaWeb}
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * A filled pill whose text, colour and test id are the caller's. The text does not wrap, so a long
 * amount stays on one line, and in the card it is the name column beside it that shrinks and cuts
 * its text.
 */
export function Pastilla({ texto, color, testId }: { texto: string; color: string; testId: string }) {
  return (
    <Box
      component="span"
      data-testid={testId}
      sx={{
        px: 1,
        py: 0.25,
        borderRadius: 4,
        fontSize: 12,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        color: COLORES.sobreColor,
        backgroundColor: color,
      }}
    >
      {texto}
    </Box>
  );
}

/**
 * The whole card is a single button, so nothing inside it should be clickable by itself. Its
 * aria-label replaces the inner text as the button's accessible name, so a screen reader announces
 * the customer and not the amounts.
 */
export function TarjetaPedido({ pedido, onTap }: { pedido: Pedido; onTap: () => void }) {
  // Both helpers return a trimmed string, empty when neither the meta nor the column has a value.
  // That is why the rows below compare with '' and not with null.
  const telefono = telefonoDe(pedido);
  const responsable = responsableDe(pedido);
  // Null unless this is a pending web order with an expiry, and then the row is left out.
  // Otherwise tipo picks the icon and the colour: 'expirada' takes the error colour, 'vigente' the
  // warning one.
  const aviso = avisoReserva(pedido);
  // Zero hides the photo row; 1 reads "1 foto" and 2 reads "2 fotos".
  const fotos = pedido.fotosUrls.length;
  // estaCancelado means settled here, not called off: an unpaid order whose estado is CANCELADO
  // still gets the DEBE pill. An order of 100 with 30 paid shows 70 as owed, while one paid in
  // full, or delivered, shows CANCELADO.
  const pill = pedido.estaCancelado
    ? { texto: 'CANCELADO', color: COLORES.acento }
    : { texto: `DEBE ${soles(pedido.saldoPendiente)}`, color: COLORES.naranja };
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="tarjeta-pedido"
      aria-label={`Pedido de ${pedido.clienteNombre}`}
      sx={{
        display: 'block',
        width: '100%',
        textAlign: 'left',
        p: 1.5,
        mb: 1,
        borderRadius: 2,
        backgroundColor: COLORES.superficie,
        border: `1px solid ${COLORES.borde}`,
      }}
    >
      <Box sx={{ mb: 0.5 }}>
        <CodigoPedido pedido={pedido} etiquetaWeb="WEB" />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700, color: COLORES.texto }}>
            {pedido.clienteNombre}
          </Typography>
          {telefono !== '' ? (
            <Typography variant="body2" sx={{ color: COLORES.textoSecundario }}>
              Tel: {telefono}
            </Typography>
          ) : null}
          {responsable !== '' ? (
            <Typography variant="body2" sx={{ color: COLORES.textoSecundario }}>
              Resp: {responsable}
            </Typography>
          ) : null}
        </Box>
        <Pastilla texto={pill.texto} color={pill.color} testId="estado-pedido" />
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1.5, mt: 0.75 }}>
        <Typography variant="body2" sx={{ color: COLORES.texto }}>
          Pagado: {soles(pedido.montoAdelantado)} / Total: {soles(totalDe(pedido))}
        </Typography>
        <Typography variant="body2" sx={{ color: COLORES.textoSecundario }}>
          Llegó: {fechaHora(pedido.createdAt)}
        </Typography>
      </Box>
      <Typography variant="body2" sx={{ color: COLORES.textoSecundario }}>
        Recojo: {fechaHora(pedido.fechaRecojo)}
      </Typography>
      {aviso ? (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            mt: 0.75,
            px: 1,
            py: 0.25,
            borderRadius: 1,
            color: aviso.tipo === 'expirada' ? COLORES.error : COLORES.advertencia,
            backgroundColor: conAlfa(aviso.tipo === 'expirada' ? COLORES.error : COLORES.advertencia, 0.12),
          }}
        >
          {aviso.tipo === 'expirada' ? <TimerOffIcon fontSize="small" /> : <TimerIcon fontSize="small" />}
          <Typography variant="body2">{aviso.texto}</Typography>
        </Box>
      ) : null}
      {fotos > 0 ? (
        <Box
          sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5, color: COLORES.textoSecundario }}
        >
          <ImageIcon fontSize="small" />
          <Typography variant="body2">
            {fotos} foto{fotos >= 2 ? 's' : ''}
          </Typography>
        </Box>
      ) : null}
    </ButtonBase>
  );
}
