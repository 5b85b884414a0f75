// The kit ships its own copy of the icon element without a declaration of its own.
declare module "@ionic/core/components/ion-icon.js" {
  /** Defines `ion-icon` on the kit's runtime, unless it is defined already. */
  export function defineCustomElement(): void;
}
