import { AppConfig } from '../../src/config/appConfig';
import { fakePlatform, type FakeOptions, type FakePlatform } from '../../src/platform/fake/fakePlatform';
import { installPlatform } from '../../src/platform/platform';
import { resetRouterForTests } from '../../src/route/appRouter';
import { resetStoreForTests } from '../../src/store/store';
import { Preferences } from '../../src/utils/preferences';
import { Request } from '../../src/utils/request';

/** Installs a fresh fake platform and resets every process-wide singleton, like a new start of the app. */
export async function freshApp(options: FakeOptions = {}): Promise<FakePlatform> {
  const fake = fakePlatform(options);
  installPlatform(fake);
  Preferences.resetForTests();
  resetStoreForTests();
  resetRouterForTests();
  Request.resetForTests();
  await AppConfig.init();
  return fake;
}

/** Lets pending timers of zero delay and promise continuations run. */
export const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
