import type { RemoteBackend } from '@quilvaro/backend/remote';

export interface Throughput {
  writes: number;
  ms: number;
  /** Each write's time to its acknowledgement. */
  latencies: number[];
}

/** Every writer keeps `inFlight` writes going until `durationMs` has passed; counts what was acknowledged. */
export async function sustainedWrites(
  writers: RemoteBackend[],
  inFlight: number,
  durationMs: number,
  write: (backend: RemoteBackend, n: number) => Promise<void>,
): Promise<Throughput> {
  const latencies: number[] = [];
  let next = 0;
  const started = performance.now();
  const deadline = started + durationMs;
  const worker = async (backend: RemoteBackend) => {
    while (performance.now() < deadline) {
      const sent = performance.now();
      await write(backend, next++);
      latencies.push(performance.now() - sent);
    }
  };
  await Promise.all(writers.flatMap((backend) => Array.from({ length: inFlight }, () => worker(backend))));
  return { writes: latencies.length, ms: performance.now() - started, latencies };
}
