// Lists of many rows brought up to date in place: the map's columns and the scene lists.

/**
 * Makes `parent`'s element children exactly `want`. The nodes not wanted go first, so a node in
 * place is never moved (a moved node drops the focus it holds). A list none of whose nodes stay
 * is replaced at once: a list box takes its entries out one by one at a cost that grows with its
 * length.
 */
export function patchChildren(parent: Element, want: Element[]): void {
  const wanted = new Set(want);
  const gone = [...parent.children].filter((node) => !wanted.has(node));
  if (gone.length === parent.children.length) {
    parent.replaceChildren(...want);
    return;
  }
  for (const node of gone) node.remove();
  const have = parent.children;
  want.forEach((node, i) => {
    if (have[i] !== node) parent.insertBefore(node, have[i] ?? null);
  });
}
