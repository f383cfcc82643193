/** The origin the app was loaded from; native apps have none. */
export function servedOrigin(): string | null {
  return null;
}
