/*
 * Three stateless building blocks: a button, a card and a badge. The button takes its colours from
 * a table keyed by variant, the card uses fixed theme colours, and the badge derives its border
 * and fill from the one colour it is given. Whether the button reacts depends on two separate
 * things, having a callback and not being busy, and they look different on screen.
 */
import { Box, ButtonBase, CircularProgress } from '@mui/material';
import type { ReactNode } from 'react';
import { COLORES } from '../../base/tema';

export enum VarianteBoton {
  primario = 'primario',
  secundario = 'secundario',
  exito = 'exito',
  peligro = 'peligro',
}

/**
 * The Record type makes the compiler demand an entry for each variant added to the enum. primario
 * and exito share a fill and differ in text colour.
 */
const COLORES_VARIANTE: Record<VarianteBoton, { fondo: string; texto: string }> = {
  [VarianteBoton.primario]: { fondo: COLORES.acento, texto: COLORES.sobreAcento },
  [VarianteBoton.secundario]: { fondo: COLORES.superficieAlta, texto: COLORES.texto },
  [VarianteBoton.exito]: { fondo: COLORES.acento, texto: COLORES.sobreColor },
  [VarianteBoton.peligro]: { fondo: COLORES.error, texto: COLORES.sobreColor },
};

export const FONDO_DESHABILITADO = COLORES.borde;

export interface PropsBotonKuvant {
  etiqueta: string;
  icono?: ReactNode;
  /** Without a callback the button is disabled. */
  alPresionar?: () => void;
  variante?: VarianteBoton;
  cargando?: boolean;
  altura?: number;
}

/**
 * While loading, a spinner labelled "Cargando" replaces both icon and text. The height is fixed
 * and the width fills the parent, so the button keeps its size during the swap.
 */
export function BotonKuvant({
  etiqueta,
  icono,
  alPresionar,
  variante = VarianteBoton.primario,
  cargando = false,
  altura = 48,
}: PropsBotonKuvant) {
  const colores = COLORES_VARIANTE[variante];
  // Only a missing callback greys the button; a loading one keeps the fill of its variant.
  const fondo = alPresionar ? colores.fondo : FONDO_DESHABILITADO;
  // Loading is not passed on as `disabled`, so a busy button stays focusable and this flag alone
  // keeps a second tap from running the action twice.
  const activo = alPresionar !== undefined && !cargando;
  return (
    <ButtonBase
      focusRipple
      disabled={!alPresionar}
      aria-busy={cargando || undefined}
      data-variante={variante}
      onClick={() => {
        if (activo) alPresionar?.();
      }}
      sx={{
        height: altura,
        width: '100%',
        px: 2,
        gap: 1,
        borderRadius: '12px',
        backgroundColor: fondo,
        color: colores.texto,
        fontWeight: 600,
        fontSize: 15,
        '&.Mui-disabled': { color: colores.texto },
      }}
    >
      {cargando ? (
        <CircularProgress size={20} thickness={5} sx={{ color: colores.texto }} aria-label="Cargando" />
      ) : (
        <>
          {icono ? <Box sx={{ display: 'flex', color: colores.texto }}>{icono}</Box> : null}
          <span>{etiqueta}</span>
        </>
      )}
    </ButtonBase>
  );
}

export interface PropsTarjetaKuvant {
  contenido?: ReactNode;
  /** The same as `contenido`, written between the tags. */
  children?: ReactNode;
  /** Inner spacing in pixels on every side. */
  relleno?: number;
}

/**
 * Draws `contenido` first and `children` after it when both are given. The padding is written as a
 * pixel string because a bare number would be multiplied by the theme's spacing unit: 32 would
 * become 256 pixels with the default of 8.
 */
export function TarjetaKuvant({ contenido, children, relleno = 32 }: PropsTarjetaKuvant) {
  return (
    <Box
      sx={{
        p: `${relleno}px`,
        backgroundColor: COLORES.superficie,
        border: `1px solid ${COLORES.borde}`,
        borderRadius: '16px',
      }}
    >
      {contenido}
      {children}
    </Box>
  );
}

export interface PropsInsigniaKuvant {
  texto: string;
  icono?: ReactNode;
  /** CSS colour of the text, icon and border; the fill is a faint version of it. */
  color: string;
}

/**
 * `color` is also inserted into color-mix, so it must be a real CSS colour: a palette path such as
 * "error.main" would resolve for the text but leave border and fill invalid. The border takes 50%
 * of it and the fill 15%.
 */
export function InsigniaKuvant({ texto, icono, color }: PropsInsigniaKuvant) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1.25,
        py: 0.25,
        borderRadius: '999px',
        color,
        border: `1px solid color-mix(in srgb, ${color} 50%, transparent)`,
        backgroundColor: `color-mix(in srgb, ${color} 15%, transparent)`,
        fontSize: 12,
        fontWeight: 600,
        lineHeight: 1.6,
        '& svg': { fontSize: 14 },
      }}
    >
      {icono}
      {texto}
    </Box>
  );
}
