import { createTheme, type Theme } from '@mui/material/styles';

/** The colours carry the app's meanings and are shared by every screen. */
export const COLORES = {
  acento: '#10B981',
  fondo: '#101216',
  superficie: '#171A21',
  borde: '#2A303E',
  texto: '#F8FAFC',
  textoSecundario: '#94A3B8',
  pista: '#64748B',
  error: '#EF4444',
  advertencia: '#F59E0B',
  /** Text and icons on the accent (filled buttons, avatars). */
  sobreAcento: '#000000',
  /** Text and icons on a strong colour (success, danger, notices). */
  sobreColor: '#FFFFFF',
  /** Raised surfaces: secondary buttons, empty avatars. */
  superficieAlta: '#20242E',
  /** Critical update notice. */
  indigo: '#3F51B5',
  /** Confirmation of a device setting (fingerprint enabled). */
  teal: '#0D9488',
  /** Ends of the sign-in background gradient. */
  fondoHondo: '#0B0D11',
  fondoVerdoso: '#0F1F1A',
  /** Hints and notices that ask the seller to act (change to confirm, printer off). */
  naranja: '#F97316',
  /** The special price row. */
  azul: '#3B82F6',
} as const;

/** A "#RRGGBB" colour as CSS rgba() with the given opacity. */
export function conAlfa(color: string, alfa: number): string {
  const n = Number.parseInt(color.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alfa})`;
}

let tema: Theme | null = null;

function crearTema(): Theme {
  return createTheme({
    palette: {
      mode: 'dark',
      primary: { main: COLORES.acento, contrastText: COLORES.sobreAcento },
      secondary: { main: COLORES.acento, contrastText: COLORES.sobreAcento },
      success: { main: COLORES.acento },
      error: { main: COLORES.error },
      warning: { main: COLORES.advertencia },
      background: { default: COLORES.fondo, paper: COLORES.superficie },
      divider: COLORES.borde,
      text: { primary: COLORES.texto, secondary: COLORES.textoSecundario, disabled: COLORES.pista },
    },
    shape: { borderRadius: 12 },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'default' },
        styleOverrides: { root: { backgroundColor: COLORES.fondo, backgroundImage: 'none' } },
      },
      MuiToolbar: { styleOverrides: { root: { justifyContent: 'flex-start' } } },
      MuiButton: {
        styleOverrides: {
          contained: { color: COLORES.sobreAcento },
          outlined: { borderColor: COLORES.borde },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiCard: {
        styleOverrides: {
          root: { backgroundColor: COLORES.superficie, border: `1px solid ${COLORES.borde}` },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: COLORES.superficie,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: COLORES.borde },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: COLORES.acento },
          },
        },
      },
      MuiInputBase: { styleOverrides: { input: { '&::placeholder': { color: COLORES.pista, opacity: 1 } } } },
      MuiDivider: { styleOverrides: { root: { borderColor: COLORES.borde } } },
      MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: COLORES.superficie } } },
    },
  });
}

export class TemaApp {
  /** The one theme, used whatever the system's light or dark setting. */
  static get darkTheme(): Theme {
    if (!tema) tema = crearTema();
    return tema;
  }
}
