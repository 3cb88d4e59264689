/**
 * Makes the text that is the first child of `element` read `text`, appending when the new text
 * only adds to the old one: the browser then lays out and shapes just the added part instead of
 * the whole paragraph. Returns false, changing nothing, when the element has no such text.
 */
export function growText(element: Element | null, text: string): boolean {
  const node = element?.firstChild;
  if (!node || node.nodeType !== Node.TEXT_NODE) return false;
  const shown = node as Text;
  const old = shown.data;
  if (old === text) return true;
  if (text.startsWith(old)) shown.appendData(text.slice(old.length));
  else shown.data = text;
  return true;
}
