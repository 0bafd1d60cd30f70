/*
 * Checks the names and dates shown for programmes: a file name is made plain text first and then
 * loses one final ".mp3".
 */
import { describe, expect, test } from 'vitest';
import { dayText, programmeName } from './programmes';

describe('programmeName', () => {
  test.each([
    ['Morning Prayer é.mp3', 'Morning Prayer é'],
    ['Sunday Homily.MP3', 'Sunday Homily'],
    ['Evening Vespers (live)', 'Evening Vespers (live)'],
    ['Twice.mp3.mp3', 'Twice.mp3'],
    ['Talk.mp3 ', 'Talk'],
    ['Mass &amp; Homily.mp3', 'Mass & Homily'],
    ['Mass\r\nCathedral.mp3', 'Mass Cathedral'],
    ['Track.mp4', 'Track.mp4'],
    ['.mp3', '.mp3'],
    [null, ''],
  ])('%j reads %j', (fileName, name) => {
    expect(programmeName(fileName)).toBe(name);
  });
});

test('dayText writes the day as the service does; no time gives nothing', () => {
  // Months count from 0, so 5 is June. The date is built and formatted in local time, so 23:59
  // stays on the 29th.
  expect(dayText(new Date(2025, 5, 29, 23, 59).getTime())).toBe('29 June 2025');
  expect(dayText(0)).toBe('');
});
