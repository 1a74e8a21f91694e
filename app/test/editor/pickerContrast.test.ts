import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';

const source = (path: string) => readFileSync(new URL(`../../src/${path}`, import.meta.url), 'utf8');

/** The declarations of every flat rule of a style sheet, by selector (comments dropped, later rules win). */
function rules(css: string): Map<string, Map<string, string>> {
  const byselector = new Map<string, Map<string, string>>();
  for (const [, selectors, body] of css.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    const declarations = new Map<string, string>();
    for (const declaration of body!.split(';')) {
      const colon = declaration.indexOf(':');
      if (colon > 0)
        declarations.set(declaration.slice(0, colon).trim(), declaration.slice(colon + 1).trim());
    }
    for (const selector of selectors!.split(',')) {
      const key = selector.trim();
      byselector.set(key, new Map([...(byselector.get(key) ?? []), ...declarations]));
    }
  }
  return byselector;
}

/** WCAG 2 relative luminance of a #rgb or #rrggbb colour. */
function luminance(hex: string): number {
  const digits = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex)?.[1];
  if (digits === undefined) throw new Error(`not a solid colour: ${hex}`);
  const full = digits.length === 3 ? [...digits].map((digit) => digit + digit).join('') : digits;
  const [r, g, b] = [0, 2, 4].map((at) => {
    const channel = parseInt(full.slice(at, at + 2), 16) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

const contrast = (a: string, b: string) => {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
};

const buttons = rules(source('components/pickerButtons.css'));
const picker = rules(source('pages/picker.css'));
const editor = rules(source('components/editx/editx.css'));
const tabs = rules(source('components/categoryPager.css'));
const variables = buttons.get('.picker-button')!;

/** A property as the cascade of `layers` (first is the base) leaves it, with the button's colours resolved. */
function resolved(layers: (Map<string, string> | undefined)[], property: string): string {
  const value = layers.reduce<string | undefined>((last, layer) => layer?.get(property) ?? last, undefined);
  if (value === undefined) throw new Error(`no ${property}`);
  return value.replace(/^var\((--[\w-]+)\)$/, (_, name: string) => variables.get(name) ?? name);
}

describe('picker colours', () => {
  const row = picker.get('.picker-item');
  const states: [string, (Map<string, string> | undefined)[], (Map<string, string> | undefined)[]][] = [
    ['试听', [buttons.get('.picker-audition')], []],
    ['试听, pressed', [buttons.get('.picker-audition'), buttons.get('.picker-audition:active')], []],
    ['正在试听', [buttons.get('.picker-audition'), buttons.get('.picker-audition-playing')], []],
    [
      '正在试听, pressed',
      [
        buttons.get('.picker-audition'),
        buttons.get('.picker-audition-playing'),
        buttons.get('.picker-audition-playing:active'),
      ],
      [],
    ],
    ['使用', [buttons.get('.picker-use')], []],
    ['使用, pressed', [buttons.get('.picker-use'), buttons.get('.picker-use:active')], []],
    ['使用中 (selected, disabled)', [buttons.get('.picker-use'), buttons.get('.picker-use:disabled')], []],
    ['a row', [row], [row]],
    ['the row in use', [row, picker.get('.picker-item-current')], [row]],
    ['the style badge', [editor.get('.style-badge'), picker.get('.picker .style-badge')], []],
    ['a category tab', [tabs.get('.category-tab')], [tabs.get('.category-tabs')]],
    [
      'the selected category tab',
      [tabs.get('.category-tab'), tabs.get('.category-tab-selected')],
      [tabs.get('.category-tabs')],
    ],
  ];

  test.each(states)('%s: text reads at 4.5:1 at least', (_, layers, under) => {
    const text = resolved(layers, 'color');
    const background = resolved([...under, ...layers], 'background');
    expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
  });

  test('every button state keeps one width, so the buttons of all rows line up', () => {
    const stateRules = [...buttons].filter(([selector]) =>
      /^\.picker-(audition|use)(-playing)?(:\w+)?$/.test(selector),
    );
    expect(stateRules.length).toBeGreaterThan(5);
    for (const [selector, declarations] of stateRules)
      for (const property of ['width', 'padding', 'min-width', 'max-width', 'font-size'])
        expect(declarations.has(property), `${selector} ${property}`).toBe(false);
    expect(variables.get('width')).toMatch(/^\d+px$/);
  });

  test('the measure itself: white on the primary colour is too weak, black on white is 21:1', () => {
    expect(contrast('#ffffff', '#e36951')).toBeLessThan(4.5);
    expect(contrast('#000', '#fff')).toBeCloseTo(21, 5);
  });
});
