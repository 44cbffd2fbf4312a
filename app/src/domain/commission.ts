// Commission rates travel as fractions with two decimals and are typed and shown as percentages.
// Both directions work on the decimal text: 0.07 * 100 is not 7 in binary floating point.

export const NO_COMMISSION = '不抽佣';

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/** Adds one to a text of digits. */
function increment(digits: string): string {
  const list = digits.split('');
  for (let i = list.length - 1; i >= 0; i--) {
    if (list[i] !== '9') {
      list[i] = String(Number(list[i]) + 1);
      return list.join('');
    }
    list[i] = '0';
  }
  return `1${list.join('')}`;
}

/**
 * The typed percentage as the fraction sent to the service, with exactly two decimals; an exact
 * half goes to the larger value. Empty text and "不抽佣" are 0. Null when the text is no number.
 */
export function percentToFraction(typed: string): string | null {
  const text = typed.trim();
  if (text === '' || text === NO_COMMISSION) return '0.00';
  const match = DECIMAL.exec(text);
  if (!match) return null;
  const [, sign = '', whole = '', decimals = ''] = match;
  if (whole === '' && decimals === '') return null;
  // Two decimals of the fraction are the whole percent: round the percentage to an integer.
  const first = decimals.charAt(0);
  const rest = decimals.slice(1);
  const aboveHalf = first > '5' || (first === '5' && /[1-9]/.test(rest));
  const exactHalf = first === '5' && !/[1-9]/.test(rest);
  const negative = sign === '-';
  // Towards the larger value: up for positive halves, towards zero for negative ones.
  const roundUp = aboveHalf || (exactHalf && !negative);
  let percent = (whole === '' ? '0' : whole).replace(/^0+(?=\d)/, '');
  if (roundUp) percent = increment(percent);
  const padded = percent.padStart(3, '0');
  const integer = padded.slice(0, -2).replace(/^0+(?=\d)/, '');
  const result = `${integer}.${padded.slice(-2)}`;
  return negative && /[1-9]/.test(result) ? `-${result}` : result;
}

/** The stored fraction as the input shows it: "不抽佣" for 0, else the percentage (0.15 shows 15). */
export function fractionToPercent(rate: number | string | null | undefined): string {
  if (rate === null || rate === undefined) return '';
  const text = typeof rate === 'number' ? String(rate) : rate.trim();
  if (text === '') return '';
  if (Number(text) === 0) return NO_COMMISSION;
  const match = DECIMAL.exec(text);
  if (!match) return String(Math.round(Number(text) * 1e6) / 1e4);
  const [, sign = '', whole = '', decimals = ''] = match;
  const digits = `${whole}${decimals.padEnd(2, '0')}`;
  const cut = whole.length + 2;
  const integer = digits.slice(0, cut).replace(/^0+(?=\d)/, '');
  const fraction = digits.slice(cut).replace(/0+$/, '');
  return `${sign === '-' ? '-' : ''}${integer}${fraction ? `.${fraction}` : ''}`;
}
