import { formatInquiryDate } from './inquiry-date-format';

describe('formatInquiryDate', () => {
  it.each([
    ['2024-03-05 14:07:00', 'Mar 05, 2024 14:07'],
    ['2024-03-05T14:07:00', 'Mar 05, 2024 14:07'],
    ['2024-03-05T14:07', 'Mar 05, 2024 14:07'],
    ['2024-03-05T14:07:59.999', 'Mar 05, 2024 14:07'],
    ['2024-03-05', 'Mar 05, 2024 00:00'],
    ['20240305T140700', 'Mar 05, 2024 14:07'],
    ['2024-12-31 23:59:00', 'Dec 31, 2024 23:59'],
    ['2024-01-09 00:00:00', 'Jan 09, 2024 00:00'],
    ['2024-02-29 08:30:00', 'Feb 29, 2024 08:30'],
    // A wall-clock time that a daylight-saving zone skips is still shown as written.
    ['2024-03-10 02:30:00', 'Mar 10, 2024 02:30'],
    ['2024-03-31 02:30:00', 'Mar 31, 2024 02:30'],
  ])('shows %s without a zone as written: %s', (text, shown) => {
    expect(formatInquiryDate(text)).toBe(shown);
  });

  it.each([
    ['2024-03-05T14:07:00Z', 'Mar 05, 2024 14:07'],
    ['2024-03-05T14:07:00.000000Z', 'Mar 05, 2024 14:07'],
    ['2024-03-05T14:07:00+02:00', 'Mar 05, 2024 12:07'],
    ['2024-03-05T14:07:00-0530', 'Mar 05, 2024 19:37'],
    ['2024-03-05T01:00:00+02', 'Mar 04, 2024 23:00'],
    ['2024-12-31T23:30:00-01:00', 'Jan 01, 2025 00:30'],
    ['2024-03-01T00:15:00+01:00', 'Feb 29, 2024 23:15'],
  ])('shows %s with a zone in UTC: %s', (text, shown) => {
    expect(formatInquiryDate(text)).toBe(shown);
  });

  it.each([
    [''],
    ['   '],
    ['not a date'],
    ['2024-13-05 10:00:00'],
    ['2024-02-30 10:00:00'],
    ['2023-02-29'],
    ['2024-03-05 25:00:00'],
    ['2024-03-05 14:60'],
    ['2024-03-05T14:07:00+25:00'],
    ['05/03/2024 14:07'],
    ['2024-03-05T14:07:00Zjunk'],
    ['yesterday'],
  ])('gives no date for %p instead of failing', (text) => {
    expect(() => formatInquiryDate(text)).not.toThrow();
    expect(formatInquiryDate(text)).toBeNull();
  });

  it.each([[undefined], [null]])('gives no date for %p', (value) => {
    expect(formatInquiryDate(value)).toBeNull();
  });
});
