import type { ComponentType } from 'react';
import { beforeEach, describe, expect, expectTypeOf, test } from 'vitest';
import type { PageProps } from '../../src/components/NavigatorView';
import { BgmEntity } from '../../src/model/bgmEntity';
import { ToneEntity } from '../../src/model/toneEntity';
import type { PageMap } from '../../src/pages';
import { appRouter } from '../../src/route/appRouter';
import type { ExtraOf, RoutePath } from '../../src/route/routeTable';
import { freshApp } from '../support/freshApp';

// The type check of the test set holds these: a broken route typing fails `npm run typecheck`.
describe('typed routes', () => {
  beforeEach(async () => {
    await freshApp();
  });

  test('push of a path yields the value its page closes with', async () => {
    appRouter.go('/home');
    const voice = new ToneEntity('', '101', '', '艾夏', 0, '');
    const picked = appRouter.push('/tone', voice);
    expectTypeOf(picked).resolves.toEqualTypeOf<ToneEntity | undefined>();
    appRouter.pop(voice);
    expect(await picked).toBe(voice);

    const music = appRouter.push('/bgm', BgmEntity.none());
    expectTypeOf(music).resolves.toEqualTypeOf<BgmEntity | undefined>();
    expectTypeOf(appRouter.push('/imgScan', '/tmp/a.png')).resolves.toEqualTypeOf<string | undefined>();
    expectTypeOf(appRouter.push('/setup')).resolves.toEqualTypeOf<undefined>();
  });

  test('a path and its extra are checked before the navigation runs', () => {
    appRouter.go('/home');
    // @ts-expect-error a path the route table does not have
    expect(() => appRouter.push('/nowhere')).toThrow();
    // @ts-expect-error the document player needs its document
    expect(() => appRouter.push('/docPlay')).toThrow();
    // @ts-expect-error the web page takes the address as text
    expect(() => appRouter.push('/web', 42)).toThrow();
    // @ts-expect-error the settings page takes no extra
    expect(() => appRouter.go('/setup', 'unexpected')).toThrow();
    expectTypeOf<ExtraOf<'/bgm'>>().toEqualTypeOf<BgmEntity | undefined>();
  });

  test('the page map has a page for every path and no page for another', () => {
    const page = {} as ComponentType<PageProps>;
    const complete = {} as PageMap;
    // @ts-expect-error a path of the route table without a page
    const missing: PageMap = {} as Omit<PageMap, '/tone'>;
    // @ts-expect-error a page for a path the route table does not have
    const stray: PageMap = { ...complete, '/nowhere': page };
    // @ts-expect-error a page that takes another route's extra
    const mismatched: PageMap = { ...complete, '/tone': {} as ComponentType<PageProps<BgmEntity>> };
    expect([missing, stray, mismatched]).toHaveLength(3);
    expectTypeOf<keyof PageMap>().toEqualTypeOf<RoutePath | '(shell)'>();
  });
});
