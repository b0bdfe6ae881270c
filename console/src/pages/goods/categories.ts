/*
 * Turns categories that name their parent by pid into nested nodes, in two passes so that a child
 * may come before its parent in the list.
 */
import type { GoodsOptions } from '@norvelle/contract';
import type { CascaderOption } from 'element-plus';

/** The flat category list as the tree a cascader shows. */
export function categoryOptions(flat: GoodsOptions['categories']): CascaderOption[] {
  const nodes = new Map<number, CascaderOption & { children?: CascaderOption[] }>(flat.map((c) => [c.id, { id: c.id, name: c.name }]));
  const roots: CascaderOption[] = [];
  for (const c of flat) {
    const n = nodes.get(c.id)!;
    const parent = nodes.get(c.pid);
    // A pid that matches no listed id makes a root.
    if (parent) (parent.children ??= []).push(n);
    else roots.push(n);
  }
  return roots;
}
