/** The share of an upload sent, in whole hundredths: a screen redraws at most a hundred times for one photo. */
export const shareSent = (sent: number, total: number): number =>
  total === 0 ? 1 : Math.floor((sent * 100) / total) / 100;
