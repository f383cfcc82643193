const AVATAR_COLORS = [
  '#88B0DA',
  '#366786',
  '#FFAC31',
  '#EC8629',
  '#A952AF',
  '#6E388E',
  '#80B957',
  '#486D2D',
] as const;

/** The ground colour of a user's avatar: the same for a user everywhere. */
export function getAvatarColor(id: number | string | null | undefined): string {
  const number = Math.abs(Math.trunc(Number(id))) || 0;
  return AVATAR_COLORS[number % AVATAR_COLORS.length];
}
