// The payment method tiles and, in cash, the amount received with its quick amounts and the change.
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DoneIcon from '@mui/icons-material/Done';
import HandshakeIcon from '@mui/icons-material/Handshake';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import VerifiedIcon from '@mui/icons-material/Verified';
import { Box, Button, ButtonBase, Chip, InputAdornment, TextField, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { COLORES, conAlfa } from '../../../base/tema';
import { MetodoPago } from '../../../datos/modelos/metodo_pago';
import { TOQUE_MINIMO } from '../../../ui/comun/medidas';
import { fijo2 } from '../../../utilidades/numeros';
import type { ProveedorCaja } from '../proveedor_caja';

/**
 * Draws the payment tiles and, below them, the panel for the method caja holds: a QR with a
 * confirmation, the cash count, or nothing more for card. It keeps no state and changes nothing in
 * caja itself; input leaves through the callbacks, and the next render shows the outcome. Cash
 * change is worked out on each render as received minus total. This tolerance, just under one
 * cent, keeps floating-point residue from counting as money missing or owed, while a real cent
 * still does.
 */
export const TOLERANCIA_VUELTO = 0.009;

export interface PropsSelectorPago {
  /**
   * Only read here, for the method, the total to charge and the amount received.
   */
  caja: ProveedorCaja;
  /**
   * The text of the amount field exactly as typed. The change is worked out from
   * caja.montoRecibido instead, so the parent has to keep the two in step.
   */
  monto: string;
  /**
   * One flag for two panels: the payment seen on the phone, and the change handed over. Left true
   * across a change of method, it would show the other panel as confirmed, so its reset belongs to
   * the parent.
   */
  vueltoConfirmado: boolean;
  onMontoChanged: (texto: string) => void;
  /**
   * Gets a number, not text: the total itself or the total plus 5, 10 or 20. For a total of 18.50
   * the shortcuts send 18.50, 23.50, 28.50 and 38.50.
   */
  onMontoRapido: (monto: number) => void;
  onMetodoChanged: (metodo: MetodoPago) => void;
  /**
   * Called by the button of either panel, and again if it is pressed once confirmed, since the
   * button stays enabled.
   */
  onConfirmarVuelto: () => void;
}

/**
 * The order here is the order on screen. The method is also the React key and the test for the
 * active tile, so each may appear only once.
 */
const TILES: { metodo: MetodoPago; etiqueta: string }[] = [
  { metodo: MetodoPago.efectivo, etiqueta: '💵 Efectivo' },
  { metodo: MetodoPago.yapePlin, etiqueta: '📱 Yape/Plin' },
  { metodo: MetodoPago.tarjeta, etiqueta: '💳 Tarjeta' },
];

/**
 * A bordered group whose title is both the visible heading and the accessible name of the section,
 * so changing the text changes both.
 */
export function Seccion({ titulo, children }: { titulo: string; children: ReactNode }) {
  return (
    <Box
      component="section"
      aria-label={titulo}
      sx={{ border: `1px solid ${COLORES.borde}`, borderRadius: 2, p: 1.5, display: 'grid', gap: 1 }}
    >
      <Typography variant="subtitle2" sx={{ color: COLORES.textoSecundario }}>
        {titulo}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * One line of the cash summary; valor is written with two decimals, so 7.5 reads S/.7.50.
 */
function FilaResumen({ etiqueta, valor }: { etiqueta: string; valor: number }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
      <Typography variant="body2">{etiqueta}</Typography>
      <Typography variant="body2">S/.{valor.toFixed(2)}</Typography>
    </Box>
  );
}

/**
 * For cash there are three outcomes. With a total of 18.50, receiving 10 shows S/.8.50 missing and
 * no confirm button; 18.50 shows an exact payment; 20 shows S/.1.50 of change and the button to
 * confirm it was handed over.
 */
export function SelectorPago(p: PropsSelectorPago) {
  const { caja } = p;
  // Read once per render, so the shortcuts, the summary and the change all work from the same
  // figure.
  const total = caja.totalCobrar;
  // Signed: negative means money is missing. A total of 0.1 + 0.2 against 0.3 received leaves
  // about -0.00000000000000006, which the tolerance accepts as exact and Math.max shows as 0. One
  // cent short, -0.01, is below -0.009 and counts as insufficient.
  const vuelto = caja.montoRecibido - total;
  return (
    <Box sx={{ display: 'grid', gap: 1.5 }}>
      <Seccion titulo="Método de pago">
        <Box role="radiogroup" aria-label="Método de pago" sx={{ display: 'flex', gap: 1 }}>
          {TILES.map((t) => {
            // Taken from the provider and not from the press, so a tile lights up only after the
            // parent has really changed the method.
            const activo = caja.metodoPago === t.metodo;
            return (
              <ButtonBase
                key={t.metodo}
                role="radio"
                aria-checked={activo}
                onClick={() => p.onMetodoChanged(t.metodo)}
                sx={{
                  flex: 1,
                  py: 1.5,
                  minHeight: TOQUE_MINIMO,
                  borderRadius: 2,
                  fontWeight: 600,
                  transition: 'all 150ms',
                  color: activo ? COLORES.texto : COLORES.textoSecundario,
                  backgroundColor: activo ? conAlfa(COLORES.teal, 0.35) : conAlfa(COLORES.borde, 0.4),
                  border: `1px solid ${activo ? COLORES.acento : COLORES.borde}`,
                  boxShadow: activo ? `0 0 8px ${conAlfa(COLORES.acento, 0.5)}` : 'none',
                }}
              >
                {t.etiqueta}
              </ButtonBase>
            );
          })}
        </Box>
      </Seccion>
      {caja.metodoPago === MetodoPago.yapePlin ? (
        <Box sx={{ display: 'grid', justifyItems: 'center', gap: 1 }}>
          <Box
            sx={{
              backgroundColor: COLORES.sobreColor,
              borderRadius: 2,
              p: 2,
              textAlign: 'center',
              color: COLORES.sobreAcento,
            }}
          >
            <QrCode2Icon sx={{ fontSize: 96 }} />
            <Typography variant="caption" component="div">
              QR Estático Negocio
            </Typography>
          </Box>
          <Button
            variant="contained"
            color={p.vueltoConfirmado ? 'success' : 'primary'}
            startIcon={p.vueltoConfirmado ? <VerifiedIcon /> : <DoneIcon />}
            onClick={p.onConfirmarVuelto}
            sx={{ minHeight: TOQUE_MINIMO }}
          >
            {p.vueltoConfirmado ? 'Pago visual verificado' : 'Confirmar pago visual'}
          </Button>
        </Box>
      ) : null}
      {caja.metodoPago === MetodoPago.efectivo ? (
        <>
          <Seccion titulo="Cobro en efectivo">
            <Typography variant="caption" sx={{ color: COLORES.textoSecundario }}>
              Paso 1: escribe o toca un atajo de monto
            </Typography>
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
              {(
                [
                  ['Exacto', total],
                  ['+ 5', total + 5],
                  ['+ 10', total + 10],
                  ['+ 20', total + 20],
                ] as const
              ).map(([etiqueta, valor]) => (
                <Chip
                  key={etiqueta}
                  label={etiqueta}
                  onClick={() => p.onMontoRapido(valor)}
                  sx={{ height: TOQUE_MINIMO, minWidth: TOQUE_MINIMO, borderRadius: TOQUE_MINIMO / 2 }}
                />
              ))}
            </Box>
            <TextField
              label="Monto recibido"
              value={p.monto}
              onChange={(e) => p.onMontoChanged(e.target.value)}
              slotProps={{
                htmlInput: { inputMode: 'decimal' },
                input: { startAdornment: <InputAdornment position="start">S/. </InputAdornment> },
              }}
            />
          </Seccion>
          <Box sx={{ display: 'grid', gap: 0.5 }}>
            <FilaResumen etiqueta="Total" valor={total} />
            <FilaResumen etiqueta="Recibido" valor={caja.montoRecibido} />
            {vuelto < -TOLERANCIA_VUELTO ? (
              // Short of the total: what is missing, never a negative change next to "Pago exacto".
              <>
                <Typography variant="body2">Monto insuficiente</Typography>
                <Typography
                  aria-label="Faltan"
                  sx={{ fontSize: 28, fontWeight: 700, color: COLORES.naranja }}
                >
                  Faltan S/.{fijo2(-vuelto)}
                </Typography>
              </>
            ) : (
              <>
                <Typography variant="body2">Vuelto calculado</Typography>
                <Typography aria-label="Vuelto" sx={{ fontSize: 28, fontWeight: 700, color: COLORES.acento }}>
                  S/.{fijo2(Math.max(0, vuelto))}
                </Typography>
                {vuelto > TOLERANCIA_VUELTO ? (
                  <Button
                    variant={p.vueltoConfirmado ? 'contained' : 'outlined'}
                    color={p.vueltoConfirmado ? 'success' : 'inherit'}
                    startIcon={<HandshakeIcon />}
                    onClick={p.onConfirmarVuelto}
                    sx={{ minHeight: TOQUE_MINIMO }}
                  >
                    {p.vueltoConfirmado ? 'Vuelto entregado' : 'Confirmar entrega de vuelto'}
                  </Button>
                ) : (
                  <Typography variant="body2" sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                    <CheckCircleIcon fontSize="small" sx={{ color: COLORES.acento }} /> Pago exacto — sin
                    vuelto
                  </Typography>
                )}
              </>
            )}
          </Box>
        </>
      ) : null}
    </Box>
  );
}
