/**
 * A stand-in for the service in a process of its own, for the tests: it starts a program through a
 * program host, a program waiting ahead, and the text reader, says it is ready, and waits to be
 * killed.
 */
import { run, startAhead } from '../src/process.js';
import { speechReader } from '../src/speech/speechReader.js';

void run('sleep', ['30'], { timeoutMs: 60_000 });
startAhead('cat', []);
setInterval(() => undefined, 1_000);
// Ready once the reader has answered, so its process is surely running.
void speechReader.read('你好').then(() => process.send?.('ready'));
