const AVATAR_COLORS = [
  '#3977B8',
  '#366786',
  '#A96500',
  '#B35E10',
  '#A952AF',
  '#6E388E',
  '#547F35',
  '#486D2D',
] as const;

/**
 * The ground colour of a user's avatar: the same for a user everywhere. Each holds white initials
 * at 4.5:1 or more.
 */
export function getAvatarColor(id: number | string | null | undefined): string {
  const number = Math.abs(Math.trunc(Number(id))) || 0;
  return AVATAR_COLORS[number % AVATAR_COLORS.length];
}
