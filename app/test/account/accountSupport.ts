/*
 * Builds an app on scripted replies for the account tests and lets them look at and answer what
 * lies on top of the top-level navigator. A test that expects an alert starts the action without
 * awaiting it, calls `answerAlert`, and only then awaits the action; awaiting it first would wait
 * on an alert nobody answers.
 */
import { vi } from 'vitest';
import type { FakeOptions } from '../../src/platform/fake/fakePlatform';
import { appRouter } from '../../src/route/appRouter';
import { freshApp } from '../support/freshApp';
import { ok, scriptedBackend, type ScriptedReply } from '../support/scriptedBackend';

export const profileReply = ok({ bid: 7, bname: '小明', bpic: 'http://127.0.0.1/a.png', baccount: 'o1' });

/** A fresh app whose backend answers from the script. */
export async function accountApp(
  script: Record<string, ScriptedReply> = {},
  options: Omit<FakeOptions, 'adapter'> = {},
) {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const backend = scriptedBackend(script);
  const fake = await freshApp({ ...options, adapter: backend.adapter });
  return { fake, backend };
}

/** The kind of the top-most entry of the top-level navigator. */
export function topKind(): string | undefined {
  // An overlay is named by its own kind, such as `alert`; other entries by the entry's kind, such
  // as `page`.
  const top = appRouter.appNavigatorGlobalKey.top;
  return top?.kind === 'overlay' ? top.overlay.kind : top?.kind;
}

/** Waits for the alert and answers it. */
export async function answerAlert(answer: boolean): Promise<string> {
  // Throwing makes `waitFor` try again until the alert is up or its time runs out.
  await vi.waitFor(() => {
    if (topKind() !== 'alert') throw new Error('no alert yet');
  });
  const top = appRouter.appNavigatorGlobalKey.top;
  // Read before the pop, which takes the entry off the navigator.
  const message = top?.kind === 'overlay' && top.overlay.kind === 'alert' ? String(top.overlay.content) : '';
  appRouter.appNavigatorGlobalKey.pop(answer);
  return message;
}
