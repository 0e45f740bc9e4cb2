// The part of heic-decode that the document formats use (the package ships no types).
declare module 'heic-decode' {
  interface Heicbild {
    width: number;
    height: number;
    data: Uint8ClampedArray;
  }
  interface Heiceintrag {
    width: number;
    height: number;
    decode: () => Promise<Heicbild>;
  }
  function decode(angaben: { buffer: Uint8Array | ArrayBuffer }): Promise<Heicbild>;
  namespace decode {
    function all(angaben: { buffer: Uint8Array | ArrayBuffer }): Promise<Heiceintrag[] & { dispose: () => void }>;
  }
  export default decode;
}
