// Placeholder until the live connection lands: there is no consumer yet.
export function getAc(): undefined {
  return undefined;
}

export function unsubscribeChannels(): void {}
