// One of the fan-out's subscriber processes: signs its clients in, subscribes each, and reports every
// delivery with the shared clock's time to the parent.
import { closeAll, signedInClients } from './clients.ts';
import { sharedClock, type SubscriberConfig, type SubscriberReport } from './fan-out.ts';
import { SUBSCRIPTIONS } from './fan-out-cases.ts';

const report = (message: SubscriberReport) => process.send!(message);
const config = JSON.parse(process.argv[2]!) as SubscriberConfig;

try {
  const clients = await signedInClients(config.url, config.count, config.email, config.password);
  const subscribe = SUBSCRIPTIONS[config.fanOut]!;
  const lastSeen = new Array<number | undefined>(clients.length);
  const started = new Array<boolean>(clients.length).fill(false);
  let starting = clients.length;
  const ends = clients.map((backend, index) =>
    subscribe(
      backend,
      config.writerUid,
      (seq) => {
        if (lastSeen[index] === seq) return;
        lastSeen[index] = seq;
        if (seq >= config.firstSeq) report({ kind: 'delivered', seq, at: sharedClock() });
        else if (!started[index]) {
          // What was there before the timed writes: the subscription has started.
          started[index] = true;
          if (--starting === 0) report({ kind: 'ready' });
        }
      },
      (error) => report({ kind: 'failed', message: error.message }),
    ),
  );
  process.on('SIGTERM', () => {
    for (const end of ends) end();
    closeAll(clients);
    process.exit(0);
  });
} catch (error) {
  report({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
}
