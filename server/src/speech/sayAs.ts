/** How a run of digits is read aloud. */
export const sayAsStyles = ['cardinal', 'digits', 'date', 'telephone'] as const;

export type SayAsStyle = (typeof sayAsStyles)[number];

export const isSayAsStyle = (value: string): value is SayAsStyle =>
  (sayAsStyles as readonly string[]).includes(value);

const digitNames = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九'];
// Telephone numbers say 1 as 幺 so it cannot be heard as 7.
const phoneDigitNames = ['零', '幺', '二', '三', '四', '五', '六', '七', '八', '九'];
const groupUnits = ['', '万', '亿', '万亿'];

const eachDigit = (digits: string, names: readonly string[] = digitNames): string =>
  digits.replace(/\d/g, (d) => names[Number(d)]!);

/** A group of up to four digits without its leading zeros: "1005" → 一千零五, "0050" → 五十. */
function fourDigits(group: string): string {
  const units = ['千', '百', '十', ''];
  const padded = group.padStart(4, '0');
  let out = '';
  let zeroPending = false;
  for (let i = 0; i < 4; i += 1) {
    const digit = Number(padded[i]);
    if (digit === 0) {
      zeroPending = out !== '';
      continue;
    }
    if (zeroPending) out += '零';
    zeroPending = false;
    out += digitNames[digit]! + units[i]!;
  }
  return out;
}

/** An integer the Chinese way: 1234 → 一千二百三十四, 10 → 十, 100010 → 十万零一十. */
export function readInteger(digits: string): string {
  const trimmed = digits.replace(/^0+(?=\d)/, '');
  if (trimmed.length > 16) return eachDigit(trimmed);
  if (/^0+$/.test(trimmed)) return '零';
  const groups: string[] = [];
  for (let end = trimmed.length; end > 0; end -= 4) groups.unshift(trimmed.slice(Math.max(0, end - 4), end));
  let out = '';
  let zeroBefore = false;
  groups.forEach((group, index) => {
    const unit = groupUnits[groups.length - 1 - index]!;
    if (/^0+$/.test(group)) {
      zeroBefore = out !== '';
      return;
    }
    const spoken = fourDigits(group);
    // A gap inside the number ("10 0001") is read as one 零 before the next group.
    const needsZero = out !== '' && (zeroBefore || group.padStart(4, '0').startsWith('0'));
    out += (needsZero ? '零' : '') + spoken + unit;
    zeroBefore = false;
  });
  // Numbers from 10 to 19 at the start are read 十…, not 一十….
  return out.startsWith('一十') ? out.slice(1) : out;
}

/** A number with an optional sign, thousands separators and decimals: -3.14 → 负三点一四. */
function readNumber(text: string): string {
  const match = /^([+-]?)([\d,]+)(?:\.(\d+))?$/.exec(text);
  if (match === null) return eachDigit(text);
  const sign = match[1] === '-' ? '负' : '';
  const whole = readInteger(match[2]!.replaceAll(',', ''));
  const fraction = match[3] === undefined ? '' : `点${eachDigit(match[3])}`;
  return sign + whole + fraction;
}

/** Cuts a telephone number's digits into the groups it is read in: 138 0013 8000, 010 1234 5678. */
function phoneGroups(digits: string): string[] {
  if (digits.length === 11 && digits.startsWith('1'))
    return [digits.slice(0, 3), digits.slice(3, 7), digits.slice(7)];
  if (digits.length <= 4) return [digits];
  if (digits.length <= 8) return [digits.slice(0, digits.length - 4), digits.slice(-4)];
  const groups: string[] = [];
  for (let i = 0; i < digits.length; i += 4) groups.push(digits.slice(i, i + 4));
  return groups;
}

function readTelephone(text: string): string {
  const written = text.match(/\+?\d+/g) ?? [];
  // Groups the writer separated stay as written; one long run is cut the usual way.
  const groups = written.length > 1 ? written : written.flatMap((run) => phoneGroups(run));
  return groups
    .map((group) =>
      group.startsWith('+')
        ? `加${eachDigit(group.slice(1), phoneDigitNames)}`
        : eachDigit(group, phoneDigitNames),
    )
    .join('，');
}

const fullDate = /(\d{4})\s*[年\-/.]\s*(\d{1,2})\s*[月\-/.]\s*(\d{1,2})\s*[日号]?/g;
const monthDay = /(\d{1,2})\s*月\s*(\d{1,2})\s*([日号])/g;
const yearOnly = /(\d{4})\s*年/g;

function readDate(text: string): string {
  return text
    .replace(
      fullDate,
      (_whole, y: string, m: string, d: string) => `${eachDigit(y)}年${readInteger(m)}月${readInteger(d)}日`,
    )
    .replace(
      monthDay,
      (_whole, m: string, d: string, suffix: string) => `${readInteger(m)}月${readInteger(d)}${suffix}`,
    )
    .replace(yearOnly, (_whole, y: string) => `${eachDigit(y)}年`)
    .replace(/\d+/g, (run) => (run.length === 4 ? eachDigit(run) : readInteger(run)));
}

/** The words a marked run is read as; text around its digits is kept. */
export function expandSayAs(style: SayAsStyle, text: string): string {
  switch (style) {
    case 'cardinal':
      return text.replace(/[+-]?\d[\d,]*(?:\.\d+)?/g, (number) => readNumber(number));
    case 'digits':
      return eachDigit(text);
    case 'date':
      return readDate(text);
    case 'telephone':
      return /\d/.test(text) ? readTelephone(text) : text;
  }
}
