/**
 * In the browser a picked image is a blob: or data: address of the page's memory; there is no
 * file system to move it to, so the address stays as it is.
 */
export function keepPickedImage(path: string, _name: string): string {
  return path;
}
