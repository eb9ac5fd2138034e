/*
 * Pins the supported engines to literal values and checks how engine names become script targets.
 * The first test reads the real package.json, so a changed floor has to be changed here too; the
 * others pass their own lists.
 */
import { describe, expect, it } from 'vitest';
import { EngineListError, floorEngines, floorQuery, modernEngines, scriptTargets } from './engines';

describe('the engines of the floor', () => {
  it('come from package.json, and the modern build runs on the part of them with module scripts', () => {
    expect(floorQuery()).toEqual(['chrome >= 51', 'ios_saf >= 10']);
    expect(scriptTargets(floorEngines())).toEqual(['chrome51', 'ios10']);
    expect(scriptTargets(modernEngines())).toEqual(['chrome64', 'ios12']);
    expect(modernEngines().every((engine) => floorEngines().includes(engine))).toBe(true);
  });

  // A range counts by its lower end: of 12.2-12.5 and 12.0-12.1 the older is 12.0, written
  // "ios12". Chrome for Android shares Chrome's family, so 64 wins over 140.
  it.each([
    { name: 'the oldest of each family, trailing zeros dropped', engines: ['chrome 70', 'chrome 64', 'ios_saf 12.2-12.5', 'ios_saf 12.0-12.1'], want: ['chrome64', 'ios12'] },
    { name: 'a minor version kept', engines: ['ios_saf 11.3-11.4', 'safari 10.1'], want: ['ios11.3', 'safari10.1'] },
    { name: 'Chrome for Android as Chrome', engines: ['and_chr 140', 'chrome 64'], want: ['chrome64'] },
  ])('as script targets: $name', ({ engines, want }) => {
    expect(scriptTargets(engines)).toEqual(want);
  });

  it('names an engine that has no script target instead of leaving it out', () => {
    expect(() => scriptTargets(['chrome 64', 'ie 11'])).toThrow(EngineListError);
    expect(() => scriptTargets(['ie 11'])).toThrow(/"ie 11"/);
  });
});
