// The part of pdfmake's browser build the app uses (the package ships no types).
declare module 'pdfmake/build/pdfmake' {
  const pdfMake: {
    addFontContainer(conteneur: unknown): void;
    createPdf(definition: object): { getBuffer(): Promise<Uint8Array> };
  };
  export default pdfMake;
}

declare module 'pdfmake/build/standard-fonts/Helvetica' {
  const conteneur: unknown;
  export default conteneur;
}
