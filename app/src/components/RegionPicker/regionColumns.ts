import type { Region } from '@crm/contract';

/** A province, city or county of the area tree; counties carry at least a name. */
export interface AreaNode {
  name: string;
  children: AreaNode[];
}

function toNode(raw: unknown): AreaNode | undefined {
  if (!raw || typeof raw !== 'object') return undefined;
  const { name, children } = raw as { name?: unknown; children?: unknown };
  if (typeof name !== 'string') return undefined;
  const kids = Array.isArray(children) ? children.map(toNode).filter((n): n is AreaNode => !!n) : [];
  return { name, children: kids };
}

/** The reply's `list` is JSON text of provinces > cities > counties; anything unreadable gives no provinces. */
export function parseAreaTree(list: unknown): AreaNode[] {
  let raw: unknown = list;
  if (typeof list === 'string') {
    try {
      raw = JSON.parse(list);
    } catch {
      return [];
    }
  }
  return Array.isArray(raw) ? raw.map(toNode).filter((n): n is AreaNode => !!n) : [];
}

/** Positions of the three columns. */
export type RegionPositions = [number, number, number];

/** The names in each column for the given positions. */
export function regionColumns(tree: AreaNode[], [p, c]: RegionPositions): [string[], string[], string[]] {
  const cities = tree[p]?.children ?? [];
  const counties = cities[c]?.children ?? [];
  return [tree.map((n) => n.name), cities.map((n) => n.name), counties.map((n) => n.name)];
}

/**
 * Turning a column: a new province shows its first city and that city's first county; a new city shows its first
 * county; the county column only moves itself.
 */
export function turnColumn(positions: RegionPositions, column: number, index: number): RegionPositions {
  const [p, c] = positions;
  if (column === 0) return [index, 0, 0];
  if (column === 1) return [p, index, 0];
  return [p, c, index];
}

/** The region for confirmed positions, or undefined while there is no tree to choose from. */
export function regionAt(tree: AreaNode[], [p, c, k]: RegionPositions): Region | undefined {
  const province = tree[p];
  if (!province) return undefined;
  const city = province.children[c];
  const county = city?.children[k];
  return { cProvince: province.name, cCity: city?.name ?? '', cCounty: county?.name ?? '' };
}
