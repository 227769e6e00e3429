/**
 * The channel sidebar's grouping of sections, in the service's order: the categories, the loose items
 * (no parent, or a parent that is no category here) and each category's children.
 */
import type { RoomSection } from '../../lib/records';

export interface SidebarGroups {
  categories: RoomSection[];
  loose: RoomSection[];
  childrenOf: ReadonlyMap<number, RoomSection[]>;
}

export function groupSections(sections: readonly RoomSection[]): SidebarGroups {
  const categories = sections.filter((s) => s.kind === 'category');
  const categoryIds = new Set(categories.map((c) => c.id));
  const childrenOf = new Map<number, RoomSection[]>(categories.map((c) => [c.id, []]));
  const loose: RoomSection[] = [];
  for (const s of sections) {
    if (s.kind === 'category') continue;
    const parent = s.parent_id ?? 0;
    if (categoryIds.has(parent)) childrenOf.get(parent)!.push(s);
    else loose.push(s);
  }
  return { categories, loose, childrenOf };
}
