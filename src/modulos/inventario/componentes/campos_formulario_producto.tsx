// The fields of the product form, all with one look: a filled dark field, a teal icon, teal when focused and
// red on error.
import PaymentsIcon from '@mui/icons-material/Payments';
import { InputAdornment, TextField } from '@mui/material';
import type { ReactNode } from 'react';
import { COLORES } from '../../../base/tema';

/**
 * Gives the product form one text field and three ways to use it: plain, price and number. The
 * variants only fix some props of the shared field, which maps them to a Material UI filled input.
 * The text belongs to the caller: it comes in as a value, and each keystroke goes straight back
 * through the callback as a raw string. The style object is also exported, so other controls, such
 * as the category selector, can look the same.
 */
const ESTILO = {
  '& .MuiFilledInput-root': { backgroundColor: COLORES.superficieAlta, borderRadius: 2 },
  '& .MuiFilledInput-root.Mui-focused': { outline: `1px solid ${COLORES.teal}` },
  '& .MuiFilledInput-root.Mui-error': { outline: `1px solid ${COLORES.error}` },
} as const;

export interface PropsCampo {
  etiqueta: string;
  valor: string;
  alCambiar: (valor: string) => void;
  icono?: ReactNode;
  pista?: string;
  /**
   * Null, undefined and an empty string all leave the field in its normal look; other text turns
   * it red and appears below it.
   */
  error?: string | null;
  /**
   * Only asks for a decimal keyboard on touch devices. It neither filters nor parses, so the
   * caller must still validate the text.
   */
  decimal?: boolean;
  prefijo?: string;
  multilinea?: boolean;
  fin?: ReactNode;
}

function Campo({
  etiqueta,
  valor,
  alCambiar,
  icono,
  pista,
  error,
  decimal,
  prefijo,
  multilinea,
  fin,
}: PropsCampo) {
  return (
    <TextField
      variant="filled"
      fullWidth
      label={etiqueta}
      value={valor}
      placeholder={pista}
      error={Boolean(error)}
      helperText={error ?? undefined}
      multiline={multilinea}
      minRows={multilinea ? 2 : undefined}
      onChange={(e) => alCambiar(e.target.value)}
      sx={ESTILO}
      slotProps={{
        htmlInput: decimal ? { inputMode: 'decimal' } : undefined,
        input: {
          disableUnderline: true,
          startAdornment:
            icono || prefijo ? (
              <InputAdornment position="start" sx={{ color: COLORES.teal, gap: 0.5 }}>
                {icono}
                {prefijo}
              </InputAdornment>
            ) : undefined,
          endAdornment: fin ? <InputAdornment position="end">{fin}</InputAdornment> : undefined,
        },
      }}
    />
  );
}

/** `campo`, `campoPrecio`, `campoNumero` and `decoracion` of the product form. */
export const CamposFormularioProducto = {
  // These members are used as JSX components. The price and number variants spread the caller's
  // props first, so their fixed icon, prefix or keyboard setting wins.
  campo: (props: PropsCampo) => <Campo {...props} />,
  campoPrecio: (props: Omit<PropsCampo, 'icono' | 'prefijo' | 'decimal'>) => (
    <Campo {...props} icono={<PaymentsIcon fontSize="small" />} prefijo="S/. " decimal />
  ),
  campoNumero: (props: Omit<PropsCampo, 'decimal'>) => <Campo {...props} decimal />,
  decoracion: ESTILO,
};
