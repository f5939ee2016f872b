// The part of the EXR loader's API that the OpenEXR decoder uses (the package ships no types).
declare module 'three/examples/jsm/loaders/EXRLoader.js' {
  export class EXRLoader {
    setDataType(type: number): this;
    parse(buffer: ArrayBuffer): {
      header: { channels: { name: string; pixelType: number }[] };
      width: number;
      height: number;
      data: Float32Array;
    };
  }
}
