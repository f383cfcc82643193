/** A page cannot open the browser's site settings; the browser asks for access itself. */
export function openAppSettings(): void {}
