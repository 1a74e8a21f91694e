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

const global = rules(source('styles.css'));
const buttons = rules(source('components/pickerButtons.css'));
const picker = rules(source('pages/picker.css'));
const editor = rules(source('components/editx/editx.css'));
const tabs = rules(source('components/categoryPager.css'));
const sheets = rules(source('components/playerSheets.css'));
const library = rules(source('components/documents/documents.css'));

/** The rule of `selector`; a selector that is not in the sheet fails the case instead of being skipped. */
function rule(sheet: Map<string, Map<string, string>>, selector: string): Map<string, string> {
  const found = sheet.get(selector);
  if (found === undefined) throw new Error(`no rule ${selector}`);
  return found;
}

const variables = new Map([...rule(global, ':root'), ...rule(buttons, '.picker-button')]);

/** `value` with every custom property replaced by its value, as the cascade from the root gives it. */
function withVariables(value: string): string {
  const replaced = value.replace(/var\((--[\w-]+)\)/g, (_, name: string) => {
    const found = variables.get(name);
    if (found === undefined) throw new Error(`no ${name}`);
    return found;
  });
  return replaced === value ? value : withVariables(replaced);
}

/** The value a rule gives the first of `properties` through any of them, the one it declares last. */
function declared(layer: Map<string, string>, properties: readonly string[]): string | undefined {
  let found: string | undefined;
  for (const [name, value] of layer) if (properties.includes(name)) found = value;
  return found;
}

/**
 * A property as the cascade of `layers` (first is the base) leaves it, with custom properties resolved;
 * `properties` are the names that set it (a background's colour is set by "background" and
 * "background-color" alike).
 */
function resolved(layers: Map<string, string>[], ...properties: string[]): string {
  const value = layers.reduce<string | undefined>(
    (last, layer) => declared(layer, properties) ?? last,
    undefined,
  );
  if (value === undefined) throw new Error(`no ${properties[0]}`);
  return withVariables(value);
}

describe('text colours of the pickers, the speed sheet and the library rows', () => {
  const row = [rule(picker, '.picker-item')];
  const audition = rule(buttons, '.picker-audition');
  const playing = rule(buttons, '.picker-audition-playing');
  const use = rule(buttons, '.picker-use');
  const tabBar = [rule(tabs, '.category-tabs')];
  const tab = rule(tabs, '.category-tab');
  const preset = rule(sheets, '.speed-preset');
  const documentRow = [rule(library, '.document-row')];
  // [what, the text's rules (first is the base), the rules of what lies under it]
  const states: [string, Map<string, string>[], Map<string, string>[]][] = [
    ['试听', [audition], row],
    ['试听, pressed', [audition, rule(buttons, '.picker-audition:active')], row],
    ['正在试听', [audition, playing], row],
    ['正在试听, pressed', [audition, playing, rule(buttons, '.picker-audition-playing:active')], row],
    ['使用', [use], row],
    ['使用, pressed', [use, rule(buttons, '.picker-use:active')], row],
    ['使用中 (selected, disabled)', [use, rule(buttons, '.picker-use:disabled')], row],
    ['a row', row, []],
    ['the row in use', [...row, rule(picker, '.picker-item-current')], []],
    ['the style badge', [rule(editor, '.style-badge'), rule(picker, '.picker .style-badge')], row],
    ['a category tab', [tab], tabBar],
    ['the selected category tab', [tab, rule(tabs, '.category-tab-selected')], tabBar],
    ['a player sheet’s 确定', [rule(sheets, '.player-sheet-confirm')], [rule(library, '.player-sheet')]],
    ['a speed preset', [preset], []],
    ['the chosen speed preset', [preset, rule(sheets, '.speed-preset-chosen')], []],
    ['a library row’s name', [rule(library, '.document-row-name')], documentRow],
    ['a library row’s date, length and voice', [rule(library, '.document-row-subtitle')], documentRow],
  ];

  test.each(states)('%s: text reads at 4.5:1 at least', (_, layers, under) => {
    const text = resolved(layers, 'color');
    const background = resolved([...under, ...layers], 'background', 'background-color');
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
    expect(contrast('#ffffff', withVariables('var(--primary)'))).toBeLessThan(4.5);
    expect(contrast('#000', '#fff')).toBeCloseTo(21, 5);
  });

  test('a rule the table names but the sheet lacks fails, rather than passing on the base colours', () => {
    expect(() => rule(buttons, '.picker-audition-gone')).toThrow('no rule .picker-audition-gone');
    expect(() => withVariables('var(--nowhere)')).toThrow('no --nowhere');
  });
});
