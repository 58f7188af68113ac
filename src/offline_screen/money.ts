// Whole francs CFA with "." between groups of three digits, without a currency suffix (callers
// add " F CFA" or " F").
export function formatMoney(amount: number): string {
  const digits = String(Math.trunc(Math.abs(amount)));
  let text = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) text += '.';
    text += digits[i];
  }
  return amount < 0 ? `-${text}` : text;
}
