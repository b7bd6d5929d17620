/** A clock's reading in milliseconds since the epoch, with the fraction it gives. */
export type Clock = () => number;

const deviceClock: Clock = () => performance.timeOrigin + performance.now();

/**
 * How many readings the clock's step is watched over (a few milliseconds): one that has not moved twice by then
 * is taken as moving by the millisecond. Counted, not timed, so that a test's stopped clock cannot hold it.
 */
const WATCH_READINGS = 100_000;

/**
 * The step that `clock` moves by, in microseconds, rounded up to a power of ten. Browsers coarsen their clocks
 * (to 100 µs, or to the millisecond), so that the digits below the step would read alike on every phone.
 */
export function clockStep(clock: Clock): bigint {
  const ticks = [clock()];
  for (let read = 1; ticks.length < 3 && read < WATCH_READINGS; read++) {
    const now = clock();
    if (now !== ticks.at(-1)) ticks.push(now);
  }
  if (ticks.length < 3) return 1000n;
  const micros = Math.round((ticks[2]! - ticks[1]!) * 1000);
  return micros <= 1 ? 1n : 10n ** BigInt(Math.ceil(Math.log10(micros)));
}

/**
 * Message keys: microseconds since the epoch, the digits below the clock's step drawn at random, so that two
 * phones reading the same time seldom make the same key; and each greater than every key made before in this
 * run, so that a device's own messages keep the order it sent them in, however fast or late its clock.
 */
export class MessageKeys {
  private last = 0n;
  private step: bigint | null = null;

  constructor(
    private readonly clock: Clock = deviceClock,
    private readonly random: () => number = Math.random,
  ) {}

  next(): bigint {
    // Watched at the first key, not at start-up: most runs send nothing.
    const step = (this.step ??= clockStep(this.clock));
    const micros = BigInt(Math.floor(this.clock() * 1000));
    const key = micros - (micros % step) + BigInt(Math.floor(this.random() * Number(step)));
    this.last = key > this.last ? key : this.last + 1n;
    return this.last;
  }
}

const keys = new MessageKeys();

/** The next message key of this device (also the name of a chat photo). */
export const microsNow = (): bigint => keys.next();
