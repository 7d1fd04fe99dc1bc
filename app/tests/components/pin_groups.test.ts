/*
 * Checks how crowded map points are gathered. Points are taken in list order: the first one still
 * free becomes the seed, collects the free points within the radius around it and gives the group
 * its key. Points named as apart stay alone and are passed over by other seeds.
 */
import { describe, expect, it } from 'vitest';
import { groupPins, type ScreenPoint } from '../../src/core/components/map/pin_groups';

const at = (key: string, x: number, y: number): ScreenPoint => ({ key, x, y });
const members = (points: ScreenPoint[], radius = 40, apart: string[] = []) => groupPins(points, radius, new Set(apart)).map((g) => g.members);

describe('marks grouped when they crowd', () => {
  // Distance counts from the seed only. In the second row b and c lie about 49 pixels apart,
  // beyond the radius of 40, yet both join a, being 30 and 39 away from it.
  it.each([
    ['far apart stay single', [at('a', 0, 0), at('b', 100, 0)], [], [['a'], ['b']]],
    ['within the radius join the first', [at('a', 0, 0), at('b', 30, 0), at('c', 0, 39)], [], [['a', 'b', 'c']]],
    ['exactly at the radius still join', [at('a', 0, 0), at('b', 40, 0)], [], [['a', 'b']]],
    // Neighbours across a grid line are found: the cells are looked at around the seed.
    ['across a cell border', [at('a', 39, 39), at('b', 41, 41)], [], [['a', 'b']]],
    ['at negative pixels', [at('a', -1, -1), at('b', 1, 1)], [], [['a', 'b']]],
    // A chain is not a group: c is near b but not near the seed a.
    ['a chain splits at the seed\'s reach', [at('a', 0, 0), at('b', 35, 0), at('c', 70, 0)], [], [['a', 'b'], ['c']]],
    ['members keep list order, not distance order', [at('a', 0, 0), at('b', 30, 0), at('c', 5, 0)], [], [['a', 'b', 'c']]],
    ['a point kept apart is never taken in, nor gathers', [at('s', 0, 0), at('a', 5, 0), at('b', 10, 0)], ['s'], [['s'], ['a', 'b']]],
    ['a seed kept apart leaves its neighbours to each other', [at('a', 0, 0), at('s', 1, 0)], ['s'], [['a'], ['s']]],
  ])('%s', (_name, points, apart, expected) => {
    expect(members(points, 40, apart)).toEqual(expected);
  });

  it('takes every point exactly once, in a crowded city', () => {
    // The remainders scatter the points the same way on every run: p11 lands at (7, 101), from 407
    // % 400 and 1001 % 300.
    const points = Array.from({ length: 500 }, (_, i) => at(`p${i}`, (i * 37) % 400, (i * 91) % 300));
    const groups = groupPins(points, 24);
    const all = groups.flatMap((g) => g.members);
    // Grouping changes the order, so both lists are sorted; a lost or doubled point would still
    // make them differ.
    expect(all.sort()).toEqual(points.map((p) => p.key).sort());
    expect(groups.every((g) => g.key === g.members[0])).toBe(true);
    // Fewer groups than points shows that some really merged; 500 single groups would pass the
    // other checks.
    expect(groups.length).toBeLessThan(points.length);
  });
});
