import { AppConfig } from '../../src/config/appConfig';
import { fakePlatform, type FakeOptions, type FakePlatform } from '../../src/platform/fake/fakePlatform';
import { installPlatform } from '../../src/platform/platform';
import { resetSingletons } from '../../src/utils/singletons';

/** Installs a fresh fake platform and resets every process-wide singleton, like a new start of the app. */
export async function freshApp(options: FakeOptions = {}): Promise<FakePlatform> {
  const fake = fakePlatform(options);
  installPlatform(fake);
  resetSingletons();
  await AppConfig.init();
  return fake;
}

/** Lets pending timers of zero delay and promise continuations run. */
export const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
