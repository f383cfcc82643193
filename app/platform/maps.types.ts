/** The same address on both map services. */
export interface MapLinks {
  google: string;
  apple: string;
}

export const MAP_ERROR = 'Could not open map';
