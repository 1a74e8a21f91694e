/*
 * Checks that ChWidget.separated puts a 16 px gap between neighbours, with none before the first
 * item or after the last, and that its keys stay stable when an item goes.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, test } from 'vitest';
import { ChWidget } from '../../src/ch/chWidget';

const items = (names: string[]) => names.map((name) => <p key={name}>{name}</p>);

describe('ChWidget.separated', () => {
  test.each([
    { names: [], markup: '' },
    { names: ['a'], markup: '<p>a</p>' },
    {
      names: ['a', 'b', 'c'],
      markup:
        '<p>a</p><div class="ch-gap" aria-hidden="true" style="height:16px"></div><p>b</p>' +
        '<div class="ch-gap" aria-hidden="true" style="height:16px"></div><p>c</p>',
    },
  ])('$names.length items', ({ names, markup }) => {
    expect(renderToStaticMarkup(<>{ChWidget.separated(items(names))}</>)).toBe(markup);
  });

  test('each item keeps its key, so a card keeps its state when a neighbour goes', () => {
    const keys = (names: string[]) => ChWidget.separated(items(names)).map((element) => element.key);
    // A gap takes the key of the item after it: removing b drops gap-b as well, while gap-c and c
    // keep their identity for React.
    expect(keys(['a', 'b', 'c'])).toEqual(['a', 'gap-b', 'b', 'gap-c', 'c']);
    expect(keys(['a', 'c'])).toEqual(['a', 'gap-c', 'c']);
  });
});
