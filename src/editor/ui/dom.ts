// The two DOM helpers every part of the page uses.

/** The page's element of this id; the page is ours, so a missing one is a fault of the build. */
export function byId<T extends HTMLElement>(id: string): T {
  const e = document.getElementById(id);
  if (!e) throw new Error(`the page has no #${id}`);
  return e as T;
}

export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** Scrolls `row` into view, marks it for a moment and puts the keyboard on `focus`. */
export function revealed(row: HTMLElement, focus: HTMLElement): void {
  row.scrollIntoView({ block: "nearest" });
  row.classList.add("revealed");
  focus.focus();
  setTimeout(() => row.classList.remove("revealed"), 1500);
}
