import { addIcons } from 'ionicons';
import { globeOutline, swapVerticalOutline } from 'ionicons/icons';

/**
 * Registers the icons the network and connection toasts name; loaded with the toast controller. A toast
 * draws its icon itself, with Ionic's <ion-icon> inside its shadow root: it takes a registered name, not
 * an <app-icon>.
 */
export function addToastIcons(): void {
  addIcons({ 'globe-outline': globeOutline, 'swap-vertical-outline': swapVerticalOutline });
}
