/**
 * A stand-in for the service in a process of its own, for the tests: it starts a program through a
 * program host, a program waiting ahead, the text reader and an espeak-ng worker, says it is ready,
 * and waits to be killed.
 */
import { run, startAhead } from '../src/process.js';
import { espeakEngine } from '../src/speech/espeakEngine.js';
import { speechReader } from '../src/speech/speechReader.js';

void run('sleep', ['30'], { timeoutMs: 60_000 });
startAhead('cat', []);
setInterval(() => undefined, 1_000);
// Ready once the reader and the engine have answered, so their processes are surely running.
void Promise.all([speechReader.read('你好'), espeakEngine.check()]).then(() => process.send?.('ready'));
