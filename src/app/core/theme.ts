/** Ionic's dark palette applies while <html> carries this class. */
export const DARK_PALETTE_CLASS = 'ion-palette-dark';

/** Switches the whole app between the light and the dark palette at once. */
export function applyDarkPalette(dark: boolean): void {
  document.documentElement.classList.toggle(DARK_PALETTE_CLASS, dark);
}
