import { addIcons } from 'ionicons';
import { globeOutline, swapVerticalOutline } from 'ionicons/icons';

/** Registers the icons the network and connection toasts name; loaded with the toast controller. */
export function addToastIcons(): void {
  addIcons({ 'globe-outline': globeOutline, 'swap-vertical-outline': swapVerticalOutline });
}
