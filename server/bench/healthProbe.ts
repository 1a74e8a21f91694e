/**
 * The health probe of the flood benchmark, in a process of its own: its timers and sockets run on
 * their own event loop, so neither the service's loop nor the loop sending the flood holds its clock.
 * It sends a version query every few milliseconds, whether or not the earlier ones were answered, as
 * independent clients would, until told to stop; then it posts the latencies it measured.
 */
import { Agent, request } from 'node:http';

export interface ProbeOrders {
  readonly port: number;
  readonly path: string;
  readonly everyMs: number;
}

const { port, path, everyMs } = JSON.parse(process.argv[2]!) as ProbeOrders;
const agent = new Agent({ keepAlive: true });

function time(): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, agent }, (res) => {
      res.resume();
      res.on('end', () => resolve(performance.now() - started));
    });
    req.on('error', reject);
    req.end();
  });
}

const sent: Promise<number>[] = [];
let stopped = false;
process.once('message', () => (stopped = true));
while (!stopped) {
  sent.push(time());
  await new Promise((resolve) => setTimeout(resolve, everyMs));
}
const times = await Promise.all(sent);
agent.destroy();
process.send!(times, () => process.disconnect());
