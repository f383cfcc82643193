// Push set-up placeholder: yields no token until push messaging is wired in.
export async function setUpPush(): Promise<string | null> {
  return null;
}
