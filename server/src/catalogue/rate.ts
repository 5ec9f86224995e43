/**
 * Hourly rates as people type them. The catalogue keeps a rate as a bare number of US dollars
 * per hour; a form or CSV cell may add the dollar sign and the "per hour" people write after it
 * ("$35/hr", "35 per hour", "US$ 35.50 / h"), as long as what is meant is one amount in dollars.
 * Ranges, other currencies, shorthands such as "35k" and decimal commas are refused with a
 * message that says what is expected.
 */

/** The unit rates are kept in, as the form's label and the column reference show it. */
export const RATE_UNIT = 'US$ per hour';
export const RATE_EXAMPLES = '35, 35.50 or $35/hr';

const NUMBER = /^-?[0-9]{1,12}(\.[0-9]{1,6})?$/;
/** What may come before the amount: a dollar sign, US$, USD. */
const BEFORE = /^(?:us\s*\$|\$|usd)\s*/i;
/** What may come after it: $, USD or dollars, then a "per hour" in one of the usual spellings. */
const AFTER_CURRENCY = /\s*(?:usd|dollars?|\$)$/i;
const PER_HOUR =
  /\s*(?:\/\s*(?:h|hr|hrs|hour)|(?:per|an|a)\s+(?:h|hr|hour)|p\s*\/?\s*h|hourly)\.?$/i;
/** Signs of another currency, before or after the amount. */
const OTHER_CURRENCY = /€|£|¥|₹|₩|₽|₺|₪|\b(?:eur|euros?|gbp|pounds?|chf|cad|aud|inr|jpy|yen)\b/i;
const OTHER_PERIOD =
  /(?:\/|per|an?\s)\s*(?:d|day|days|wk|week|mo|month|yr|year|annum|min|minute)\b/i;

export type RateReading = { value: number } | { error: string };

/**
 * Reads a typed rate (already trimmed, not empty) to its number of dollars per hour, or says
 * why it cannot. `label` names the field in the message.
 */
export function parseRate(text: string, label: string): RateReading {
  const expected = `${label} must be a number of US dollars per hour, like ${RATE_EXAMPLES}`;
  const refuse = (why: string) => ({ error: `${expected}: ${why}.` });
  let rest = text.trim().replace(/\s+/g, ' ');
  if (OTHER_CURRENCY.test(rest))
    return refuse('the catalogue keeps rates in US dollars, so convert the amount first');
  if (OTHER_PERIOD.test(rest)) return refuse('give the rate for one hour');
  rest = rest.replace(BEFORE, '');
  rest = rest.replace(PER_HOUR, '');
  rest = rest.replace(AFTER_CURRENCY, '').trim();
  if (NUMBER.test(rest)) return { value: Number(rest) };
  if (/^[0-9.]+\s*(?:-|–|—|to)\s*\$?\s*[0-9.]+$/i.test(rest))
    return refuse('give one amount, not a range');
  if (/^[0-9.]+\s*[km]$/i.test(rest)) return refuse('write the amount in full, without k or m');
  if (/^[0-9]+,[0-9]+$/.test(rest))
    return refuse('write decimals with a point (12.50), not a comma');
  return refuse(`“${[...text].slice(0, 40).join('')}” is not one`);
}
