/** Start-up waits here until the icon fonts of the tab and navigation bars are loaded. */
export { iconsLoaded } from '../ui/controls/iconsLoaded';
