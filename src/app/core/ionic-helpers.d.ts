// Ionic's own helper modules, as its components load them on their own (see preloading.ts). Only
// loaded, never used here: nothing of them is declared.
declare module '@ionic/core/components/p-D0YpjgON.js' {
  export {};
}
declare module '@ionic/core/components/p-DNT7yQ4z.js' {
  export {};
}
declare module '@ionic/core/components/p-BjIkK172.js' {
  export {};
}
declare module '@ionic/core/components/p-DrzCm5Hh.js' {
  export {};
}
declare module '@ionic/core/components/p-BXD1texH.js' {
  export {};
}
declare module '@ionic/core/components/p-D7-vHX0A.js' {
  export {};
}
declare module '@ionic/core/components/p-BmVRXR1y.js' {
  export {};
}
declare module '@ionic/core/components/p-CaLdTi8C.js' {
  export {};
}
declare module '@ionic/core/components/p-DiqHxuia.js' {
  export {};
}
declare module '@ionic/core/components/p-ls85vUWB.js' {
  export {};
}
