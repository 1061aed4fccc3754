// Ionic's own copy of the icon element (the one its inputs and buttons use), which its components
// folder ships without a declaration.
declare module '@ionic/core/components/ion-icon.js' {
  /** Registers `ion-icon` unless an icon element is registered already. */
  export function defineCustomElement(): void;
}
