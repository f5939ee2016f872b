// tesseract.js-core's builds are Emscripten modules without types; src/recognition/tesseract_engine.ts types what is used.
declare module 'tesseract.js-core/tesseract-core-simd-lstm.js' {
  const factory: unknown;
  export default factory;
}
declare module 'tesseract.js-core/tesseract-core-lstm.js' {
  const factory: unknown;
  export default factory;
}
