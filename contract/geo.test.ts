/*
 * Checks the haversine distance against expected metres within a per-row tolerance, and that
 * swapping the two points gives the same result.
 */
import { describe, expect, it } from 'vitest';
import { distanceMetres } from './geo';

const TAIYUAN = { lng: 112.549, lat: 37.87 };
const BEIJING = { lng: 116.407, lat: 39.904 };

describe('distanceMetres', () => {
  // The date-line row has a longitude difference of -359 degrees; half of it has the same squared
  // sine as half a degree.
  it.each([
    ['the same point', TAIYUAN, TAIYUAN, 0, 0],
    // One degree of latitude is about 111.2 km anywhere.
    ['a degree of latitude', { lng: 10, lat: 0 }, { lng: 10, lat: 1 }, 111_195, 1],
    ['Taiyuan to Beijing', TAIYUAN, BEIJING, 402_000, 2_000],
    ['across the date line', { lng: 179.5, lat: 0 }, { lng: -179.5, lat: 0 }, 111_195, 1],
    ['to the antipode', { lng: 0, lat: 0 }, { lng: 180, lat: 0 }, Math.PI * 6_371_000, 1],
  ])('%s', (_name, a, b, metres, within) => {
    expect(Math.abs(distanceMetres(a, b) - metres)).toBeLessThanOrEqual(within);
    expect(distanceMetres(b, a)).toBeCloseTo(distanceMetres(a, b), 6);
  });
});
