/**
 * A process of its own that lays out one Word or PDF document: laying out tens of thousands of lines
 * takes the better part of a second, which the service's event loop must not spend.
 */
import { documentBytes, type ExportKind } from './documents.js';

process.once('message', (request: { kind: ExportKind; text: string }) => {
  documentBytes(request.kind, request.text).then(
    (bytes) => process.send!({ ok: true, bytes }, () => process.exit(0)),
    (error: unknown) =>
      process.send!({ ok: false, error: error instanceof Error ? error.message : String(error) }, () =>
        process.exit(1),
      ),
  );
});
