// A separate process that opens boxes on command, so that two of them can race for one box.
import { BoxStore } from '../../src/index';
import { nodeStorage } from '../../src/node';
import type { Box } from '../../src/box';

export type OpenerCommand =
  { kind: 'open'; directory: string; name: string; at: number } | { kind: 'close' } | { kind: 'exit' };
export type OpenerReply =
  | { kind: 'ready' }
  | { kind: 'opened' }
  | { kind: 'locked' }
  | { kind: 'error'; text: string }
  | { kind: 'closed' };

let open: Box | undefined;
const reply = (message: OpenerReply): void => void process.send?.(message);

process.on('message', (command: OpenerCommand) => {
  void (async () => {
    switch (command.kind) {
      case 'open': {
        // Both openers start at the same moment of the clock, to make the race as tight as possible.
        while (performance.timeOrigin + performance.now() < command.at);
        try {
          const store = new BoxStore({ storage: nodeStorage(command.directory), log: () => undefined });
          open = await store.openBox(command.name);
          await open.put(0, process.pid);
          reply({ kind: 'opened' });
        } catch (error) {
          const code = (error as { code?: unknown }).code;
          reply(code === 'locked' ? { kind: 'locked' } : { kind: 'error', text: String(error) });
        }
        return;
      }
      case 'close':
        await open?.close();
        open = undefined;
        reply({ kind: 'closed' });
        return;
      case 'exit':
        process.exit(0);
    }
  })();
});
reply({ kind: 'ready' });
