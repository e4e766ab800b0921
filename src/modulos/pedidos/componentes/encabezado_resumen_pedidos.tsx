// The order list's summary: three metrics over the orders shown and the three filter chips.
import { Box, ButtonBase, Typography } from '@mui/material';
import { COLORES, conAlfa } from '../../../base/tema';
import { FiltroPedidos, type ResumenPedidos, soles } from '../filtro_pedidos';

/**
 * Draws the figures and the filter choice above the order list. Nothing here keeps state: the
 * summary and the active filter come in from the parent, and a tap only reports the chosen value
 * back, so a chip changes its look once the parent passes the new filter down. The figures arrive
 * already calculated and are just turned into text.
 */
export function ChipMetrica({ etiqueta, valor, color }: { etiqueta: string; valor: string; color: string }) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center', minWidth: 0 }} aria-label={etiqueta} role="group">
      <Typography variant="caption" sx={{ color: COLORES.textoSecundario }}>
        {etiqueta}
      </Typography>
      <Typography sx={{ color, fontWeight: 700 }} data-testid={`metrica-${etiqueta}`}>
        {valor}
      </Typography>
    </Box>
  );
}

/**
 * Tells its state twice, by colour and through "aria-pressed", so a screen reader hears it too. It
 * does not test whether it is already selected: a tap on the active chip calls "onTap" as well.
 */
export function ChipFiltro({
  etiqueta,
  seleccionado,
  onTap,
}: {
  etiqueta: string;
  seleccionado: boolean;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={seleccionado}
      sx={{
        flex: 1,
        py: 0.75,
        borderRadius: 4,
        fontWeight: 600,
        border: `1px solid ${seleccionado ? COLORES.acento : COLORES.borde}`,
        backgroundColor: seleccionado ? COLORES.acento : 'transparent',
        color: seleccionado ? COLORES.sobreAcento : COLORES.texto,
      }}
    >
      {etiqueta}
    </ButtonBase>
  );
}

/**
 * The order of the pairs is the order on the screen. The filter value also serves as the React
 * key, so no two entries may share one.
 */
const CHIPS: readonly [string, FiltroPedidos][] = [
  ['Todas', FiltroPedidos.todos],
  ['Por Cobrar', FiltroPedidos.porCobrar],
  ['Canceladas', FiltroPedidos.canceladas],
];

/**
 * The first two metrics are counts shown as plain numbers, while the third is an amount and goes
 * through "soles". The captions are more than text: each one also forms its metric's test id, such
 * as "metrica-Listas", so rewording one changes that id.
 */
export function EncabezadoResumenPedidos({
  resumen,
  filtro,
  onFiltro,
}: {
  resumen: ResumenPedidos;
  filtro: FiltroPedidos;
  onFiltro: (f: FiltroPedidos) => void;
}) {
  return (
    <Box sx={{ display: 'grid', gap: 1.5, mb: 1.5 }}>
      <Box
        sx={{
          display: 'flex',
          p: 1.5,
          borderRadius: 2,
          backgroundColor: COLORES.superficie,
          border: `1px solid ${conAlfa(COLORES.borde, 0.8)}`,
        }}
      >
        <ChipMetrica etiqueta="Listas" valor={String(resumen.listas)} color={COLORES.azul} />
        <ChipMetrica etiqueta="Canceladas" valor={String(resumen.canceladas)} color={COLORES.acento} />
        <ChipMetrica etiqueta="Por Cobrar" valor={soles(resumen.porCobrar)} color={COLORES.naranja} />
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }} role="group" aria-label="Filtro de pedidos">
        {CHIPS.map(([etiqueta, valor]) => (
          <ChipFiltro
            key={valor}
            etiqueta={etiqueta}
            seleccionado={filtro === valor}
            onTap={() => onFiltro(valor)}
          />
        ))}
      </Box>
    </Box>
  );
}
