// Ionic's gesture code, as its components load it on their own (see preloading.ts). Only loaded,
// never used here: nothing of it is declared.
declare module '@ionic/core/components/p-D0YpjgON.js' {
  export {};
}
