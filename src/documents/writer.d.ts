// The built-in font container of the PDF writer's browser build (a plain data module without types).
declare module 'pdfmake/build/standard-fonts/Helvetica.js' {
  const container: { standardFonts: unknown[]; fonts: Record<string, Record<string, string>> };
  export default container;
}
