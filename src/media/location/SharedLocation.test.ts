/*
 * Checks the text form of a shared position from both sides: what locationMessageText and
 * coordinatesText write, and what parseSharedLocation accepts or turns down. The functions are
 * pure, so no host is needed.
 */
import { describe, expect, it } from 'vitest';
import { coordinatesText, locationMessageText, parseSharedLocation } from './SharedLocation';

describe('location message text', () => {
  it('writes three lines with six decimals and the accuracy rounded half away from zero', () => {
    expect(locationMessageText({ latitude: 52.52, longitude: 13.405, accuracy: 12.4 })).toBe(
      '📍 Standort\n52.520000, 13.405000 (± 12 m)\ngeo:52.520000,13.405000',
    );
    expect(coordinatesText({ latitude: -33.8, longitude: -151.2, accuracy: 12.5 })).toBe('-33.800000, -151.200000 (± 13 m)');
    expect(coordinatesText({ latitude: 1, longitude: 2 })).toBe('1.000000, 2.000000');
  });

  it('reads back what it wrote', () => {
    const loc = { latitude: 52.52, longitude: 13.405, accuracy: 12.4 };
    // Only the rounded accuracy is in the text, so 12.4 comes back as 12, while these coordinates
    // fit into six decimals and return unchanged.
    expect(parseSharedLocation(locationMessageText(loc))).toEqual({ latitude: 52.52, longitude: 13.405, accuracy: 12 });
    expect(parseSharedLocation(locationMessageText({ latitude: 48.1, longitude: 11.5 }))).toEqual({ latitude: 48.1, longitude: 11.5 });
  });

  // Latitude 91.0 matches the pattern and fails the range check, whereas 123.4 fails the pattern
  // itself, which allows two digits before the point.
  it.each([
    ['geo:91.0,10.0', null],
    ['geo:10.0,181.0', null],
    ['geo:-90,180', { latitude: -90, longitude: 180 }],
    ['geo:123.4,10', null],
    ['geo: 10.0,10.0', null],
    ['geo:10.0, 10.0', null],
    ['GEO:10.0,10.0', null],
    ['see geo:10.0,10.0', null],
    ['Treffpunkt\ngeo:10.5,-20.25\n', { latitude: 10.5, longitude: -20.25 }],
    ['nur Text', null],
  ])('%j → %j', (text, expected) => {
    expect(parseSharedLocation(text)).toEqual(expected);
  });

  it('ignores texts over 300 characters even with a valid geo line', () => {
    const line = '\ngeo:10.000000,10.000000';
    // The line has 24 characters, so 276 fillers give exactly 300, the longest text still read.
    expect(parseSharedLocation('x'.repeat(300 - line.length) + line)).not.toBeNull();
    expect(parseSharedLocation('x'.repeat(301 - line.length) + line)).toBeNull();
  });
});
