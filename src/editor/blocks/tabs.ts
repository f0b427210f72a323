// The screens' tabs: a tab list over the one panel that shows the open
// screen, its designer or its blocks. One Tab stop; the arrows, Home and End
// open the screen they reach, and the focus stays on the tab.

import { screenTitle } from "../document/catalog.js";
import { problemScreen } from "../document/revise.js";
import type { EditorState } from "../document/state.js";
import { say } from "../i18n/labels.js";
import { element } from "../ui/dom.js";

/** `screens` lists the screens with a workspace, in the tabs' order. */
export function createTabList(
  state: EditorState,
  tabs: HTMLElement,
  stage: HTMLElement,
  screens: () => string[],
  show: (screenId: string) => void,
): { render(): void } {
  const tabId = (screenId: string): string => `tab-${screenId}`;
  const tabOf = (screenId: string): HTMLElement | undefined =>
    [...tabs.querySelectorAll<HTMLElement>('[role="tab"]')].find((t) => t.dataset["screenId"] === screenId);
  const focusTab = (screenId: string): void => tabOf(screenId)?.focus();
  stage.setAttribute("role", "tabpanel");
  tabs.setAttribute("role", "tablist");
  // The arrows, Home and End open the screen they reach; the click carries the
  // switch to everyone who listens for it, and the focus stays on the tab.
  tabs.addEventListener("keydown", (event) => {
    const ids = screens();
    const at = ids.indexOf((event.target as HTMLElement).dataset["screenId"] ?? "");
    if (at < 0 || ids.length === 0) return;
    const to: Record<string, number> = {
      ArrowRight: (at + 1) % ids.length,
      ArrowDown: (at + 1) % ids.length,
      ArrowLeft: (at - 1 + ids.length) % ids.length,
      ArrowUp: (at - 1 + ids.length) % ids.length,
      Home: 0,
      End: ids.length - 1,
    };
    const next = to[event.key];
    if (next === undefined) return;
    event.preventDefault();
    tabOf(ids[next]!)?.click();
    focusTab(ids[next]!);
  });

  return {
    render() {
      const doc = state.doc;
      // Drawn anew each time: a tab that held the focus hands it to the same screen's new tab.
      const had = tabs.contains(document.activeElement)
        ? (document.activeElement as HTMLElement).dataset["screenId"]
        : undefined;
      tabs.replaceChildren(
        ...screens().map((id) => {
          const tab = element("button", "tab", screenTitle(doc, id));
          tab.type = "button";
          tab.id = tabId(id);
          tab.setAttribute("role", "tab");
          tab.setAttribute("aria-controls", stage.id);
          tab.dataset["screenId"] = id;
          const open = id === state.currentScreen;
          tab.setAttribute("aria-selected", String(open));
          // One stop in the page's Tab order; the arrows go from tab to tab.
          tab.tabIndex = open ? 0 : -1;
          const count = state.problems.filter((p) => problemScreen(doc, p) === id).length;
          if (count > 0) {
            const badge = element("span", "badge", String(count));
            badge.setAttribute("aria-hidden", "true");
            // Read as words: a bare number after the title says nothing of what it counts.
            const words = element(
              "span",
              "sr-only",
              say(state.language, count === 1 ? "oneProblem" : "problems", count),
            );
            tab.append(badge, words);
          }
          tab.addEventListener("click", () => show(id));
          return tab;
        }),
      );
      if (screens().includes(state.currentScreen)) stage.setAttribute("aria-labelledby", tabId(state.currentScreen));
      else stage.removeAttribute("aria-labelledby");
      if (had !== undefined)
        focusTab(had === state.currentScreen || !screens().includes(had) ? state.currentScreen : had);
    },
  };
}
