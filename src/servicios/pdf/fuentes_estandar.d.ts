// The builder's container of standard-font metrics ships without types.
declare module 'pdfmake/build/standard-fonts/Helvetica.js' {
  import type { TFontContainer } from 'pdfmake/interfaces';

  const contenedor: TFontContainer;
  export default contenedor;
}
