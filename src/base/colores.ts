// The app's colours, apart from the theme so the page's own splash (index.html, given them at build time) uses
// them before any script runs.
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
  /** Orders from the web catalogue (code badge). */
  cian: '#06B6D4',
  /** The "WEB" tag of a web order. */
  morado: '#A855F7',
  /** Light panels for machine text (an audit entry's detail) and its dark text. */
  panelClaro: '#E5E7EB',
  textoSobreClaro: '#111827',
  /** Ordinary lines of the diagnostic log. */
  grisClaro: '#D1D5DB',
} as const;

/** A "#RRGGBB" colour as CSS rgba() with the given opacity. */
export function conAlfa(color: string, alfa: number): string {
  const n = Number.parseInt(color.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alfa})`;
}
