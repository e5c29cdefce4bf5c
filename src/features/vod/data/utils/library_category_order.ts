// The order of the library's category names: the server's category order where the import stored
// one, the user's saved order of the kind in front, adult categories last. Pure module.
import { applyCustomOrder } from '../../../../core/utils/category_order.js';
import { isAdultCategory } from '../../../iptv/data/utils/adult_category.js';

/**
 * Orders the names: by their position in the playlist order (the last occurrence of a name counts;
 * names it lists before names it does not, those by their lower-case form), then the user order in
 * front and adult categories behind all others. Without a playlist order the names keep the order
 * they were passed in.
 */
export function applyCategoryOrder(
  names: readonly string[],
  playlistOrder: readonly string[],
  userOrder: readonly string[],
): string[] {
  let ordered = [...names];
  if (playlistOrder.length > 0) {
    const position = new Map<string, number>();
    playlistOrder.forEach((n, i) => position.set(n, i));
    const keyed = ordered.map((name) => ({ name, pos: position.get(name), lower: name.toLowerCase() }));
    keyed.sort((a, b) => {
      if (a.pos !== undefined && b.pos !== undefined) return a.pos - b.pos;
      if (a.pos !== undefined) return -1;
      if (b.pos !== undefined) return 1;
      return a.lower < b.lower ? -1 : a.lower > b.lower ? 1 : 0;
    });
    ordered = keyed.map((k) => k.name);
  }
  return applyCustomOrder(ordered, userOrder, (n) => n, { pinToBottom: isAdultCategory });
}
