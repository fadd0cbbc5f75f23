// Small DOM helpers shared by the pages.

/** The page's element with this id; a page without it is built wrong, so that throws. */
export function element<T extends Element>(id: string): T {
  const found: Element | null = document.getElementById(id);
  if (!found) throw new Error(`The page has no #${id}`);
  return found as T;
}
