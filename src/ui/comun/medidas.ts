// Sizes the screens share: a name that wraps to two lines before it is cut, and the smallest touch target.
/** A product name on a narrow tile or row: it wraps to a second line before it is cut with an ellipsis. */
export const DOS_LINEAS = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
} as const;

/** The smallest box a thumb hits reliably on a phone. */
export const TOQUE_MINIMO = 44;
