/** Masonry placement: each cell goes into the column that is shortest at that point. */

/** The column of every cell, given the cells' heights; the leftmost column wins a tie. */
export function placeInColumns(heights: readonly number[], columns = 2, gap = 12): number[] {
  const filled = new Array<number>(columns).fill(0);
  const used = new Array<number>(columns).fill(0);
  return heights.map((h) => {
    let best = 0;
    for (let c = 1; c < columns; c++) if (filled[c]! < filled[best]!) best = c;
    filled[best]! += (used[best]! > 0 ? gap : 0) + h;
    used[best]!++;
    return best;
  });
}

/** A card's height before it has been measured: the cover and the lines its texts take. */
export function estimatedCardHeight(card: { cover: string; title: string; blurb: string }): number {
  const titleLines = card.title.length > 10 ? 2 : 1;
  const blurbLines = card.blurb === '' ? 0 : Math.min(3, Math.ceil(card.blurb.length / 13));
  return (
    (card.cover === '' ? 0 : 160) + 20 + titleLines * 21 + (blurbLines ? 6 + blurbLines * 17 : 0) + 8 + 20
  );
}
