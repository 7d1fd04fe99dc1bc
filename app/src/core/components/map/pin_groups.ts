// Marks that crowd on the screen are drawn as one group with a count; a tap zooms into it.

export interface ScreenPoint {
  key: string;
  /** Pixels at the map's current zoom. */
  x: number;
  y: number;
}

export interface PinGroup {
  /** The group's first member: the group keeps its marker while that member stays in it. */
  key: string;
  members: string[];
}

/**
 * Greedy grouping in list order: each point not yet taken gathers every later point not yet taken
 * within `radius` px of it. Points in `apart` (the chosen one, silent drivers) are never grouped.
 * A grid of `radius`-wide cells keeps it linear in the number of points.
 */
export function groupPins(points: readonly ScreenPoint[], radius: number, apart: ReadonlySet<string> = new Set()): PinGroup[] {
  const cell = (v: number) => Math.floor(v / radius);
  const grid = new Map<string, number[]>();
  points.forEach((p, i) => {
    if (apart.has(p.key)) return;
    const at = `${cell(p.x)},${cell(p.y)}`;
    const list = grid.get(at);
    if (list) list.push(i);
    else grid.set(at, [i]);
  });
  const taken = new Uint8Array(points.length);
  const groups: PinGroup[] = [];
  points.forEach((seed, i) => {
    if (taken[i]) return;
    taken[i] = 1;
    const members = [seed.key];
    if (!apart.has(seed.key)) {
      const near: number[] = [];
      for (let dx = -1; dx <= 1; dx++) {
        for (let dy = -1; dy <= 1; dy++) {
          for (const j of grid.get(`${cell(seed.x) + dx},${cell(seed.y) + dy}`) ?? []) {
            const p = points[j]!;
            if (!taken[j] && (p.x - seed.x) ** 2 + (p.y - seed.y) ** 2 <= radius * radius) near.push(j);
          }
        }
      }
      // Members in list order, so that the same crowd always reads the same.
      for (const j of near.sort((a, b) => a - b)) {
        taken[j] = 1;
        members.push(points[j]!.key);
      }
    }
    groups.push({ key: seed.key, members });
  });
  return groups;
}
