// The blocks by keyboard: the block library's keyboard navigation on the
// open screen's workspace, and the list of its keys shown in the page.

import * as Blockly from "blockly/core";
import { KeyboardNavigation } from "@blockly/keyboard-navigation";
import { say, type Language, type LabelKey } from "../i18n/labels.js";
import { element } from "../ui/dom.js";

/** A toolbox that leaves its keys to the navigation, which moves through it itself. */
class DeferringToolbox extends Blockly.Toolbox {
  protected override onKeyDown_(_event: KeyboardEvent): void {}
}

let registered = false;
/** The navigation's styles and toolbox; before the first workspace is made. */
export function prepareBlockKeyboard(): void {
  if (registered) return;
  registered = true;
  KeyboardNavigation.registerKeyboardNavigationStyles();
  KeyboardNavigation.registerFlyoutCursor();
  // The plugin's own registration of this toolbox calls itself without end (3.0.5).
  Blockly.registry.register(Blockly.registry.Type.TOOLBOX, Blockly.registry.DEFAULT, DeferringToolbox, true);
}

/**
 * The navigation registers its shortcuts once for the page, so it works on
 * one workspace at a time: the open one. Moving it is cheap (its shortcuts
 * unregistered and registered again).
 */
export function createBlockKeyboard(): { follow(ws: Blockly.WorkspaceSvg | undefined): void } {
  let on: { ws: Blockly.WorkspaceSvg; nav: KeyboardNavigation; listener: (e: KeyboardEvent) => void } | undefined;
  return {
    follow(ws) {
      if (on?.ws === ws) return;
      if (on) {
        on.ws.getInjectionDiv().removeEventListener("keydown", on.listener);
        on.nav.dispose();
      }
      on = undefined;
      if (!ws) return;
      // A block deleted by its key takes the focus with it to the page's body;
      // it stays in the workspace, where the next key is meant to go.
      const listener = (event: KeyboardEvent): void => {
        if (event.key !== "Delete" && event.key !== "Backspace") return;
        setTimeout(() => {
          if (document.activeElement === document.body) Blockly.getFocusManager().focusTree(ws);
        }, 0);
      };
      ws.getInjectionDiv().addEventListener("keydown", listener);
      on = { ws, nav: new KeyboardNavigation(ws, { allowCrossWorkspacePaste: true }), listener };
    },
  };
}

/** The keys listed in the page, each with the shortcut names it stands for in the block library. */
const LISTED: Array<[LabelKey, string[]]> = [
  ["keyToolbox", ["toolbox"]],
  ["keyArrows", ["up", "down", "left", "right"]],
  ["keyEnter", ["edit_or_confirm"]],
  ["keyMove", ["start_move"]],
  ["keyDelete", ["delete"]],
  ["keyDisconnect", ["disconnect"]],
  ["keyStacks", ["next_stack", "previous_stack"]],
  ["keyCopy", ["keyboard_nav_copy", "keyboard_nav_paste"]],
  ["keyUndo", ["undo", "redo"]],
  ["keyExit", ["exit"]],
  ["keyMenu", ["menu"]],
  ["keyAll", ["list_shortcuts"]],
];

const KEY_NAMES: Record<number, string> = {
  8: "Backspace",
  9: "Tab",
  13: "Enter",
  27: "Esc",
  32: "Space",
  37: "←",
  38: "↑",
  39: "→",
  40: "↓",
  46: "Delete",
  191: "/",
};

/** A registered key as it is written on the keyboard ("Ctrl + C"). */
function keyText(serialized: string): string {
  return serialized
    .split("+")
    .map((part) => {
      if (part === "Control") return "Ctrl";
      if (part === "Meta") return "⌘";
      const code = Number(part);
      if (!Number.isInteger(code)) return part;
      return KEY_NAMES[code] ?? String.fromCharCode(code);
    })
    .join(" + ");
}

/** The keys of one shortcut on this platform: the Control forms off a Mac, the Command ones on it. */
function keysOf(name: string): string[] {
  const all = Blockly.ShortcutRegistry.registry.getKeyCodesByShortcutName(name);
  const mac = navigator.platform.startsWith("Mac");
  const here = all.filter((k) => k.includes("Meta") === mac);
  return (here.length > 0 ? here : all).map(keyText);
}

/** The list of keys in `host`, as the registry holds them now, in `language`. */
export function listBlockKeys(host: HTMLElement, language: Language): void {
  const rows = LISTED.flatMap(([label, names]) => {
    const keys = [...new Set(names.flatMap(keysOf))];
    if (keys.length === 0) return [];
    const keyCell = element("dt", "");
    keys.forEach((k, i) => {
      if (i > 0) keyCell.append(" ");
      keyCell.append(element("kbd", "", k));
    });
    return [keyCell, element("dd", "", say(language, label))];
  });
  host.replaceChildren(...rows);
}
