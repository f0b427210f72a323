// A game far larger than the shipped one, for the editor's figures: the
// game's three screens and seven more, each filled to 40 widgets (buttons and
// texts) and 60 handlers of about fifteen blocks, some 9,000 block records in
// all, and clean. Generated afresh in each run from the game's own document,
// so it follows the block language and the document's form as they change.

import type { ProjectDocument } from "../src/content/types.js";
import {
  add,
  arithmetic,
  compare,
  join,
  num,
  onPress,
  over,
  read,
  set,
  show,
  text,
  when,
  type Statement,
} from "../src/compiler/blocks.js";
import { compileProgram } from "../src/compiler/compile.js";
import { renderWorkspaces } from "../src/compiler/render.js";
import { addScreen, addWidget } from "../src/editor/document/edits.js";
import { gameDocument, SCREEN_TREES } from "../src/game/index.js";
import { variables } from "../src/game/ids.js";
import { TEST_SETTINGS } from "./fixtures.js";

export const LARGE_SCREENS = 10;
export const LARGE_WIDGETS = 40;
export const LARGE_HANDLERS = 60;

/** One press handler of fifteen block records, under a button of its screen, showing in a text of its screen. */
function handler(key: string, y: number, buttonId: string, textId: string): Statement {
  let n = 0;
  // Twenty letters and digits, none of the game's: "Lq", the handler's key, a running number.
  const id = (): string => `Lq${key}${(n++).toString(36).padStart(4, "0")}`.padEnd(20, "0");
  const hand = variables.handVotes;
  return onPress(id(), [0, y], buttonId, [
    add(id(), hand, num(id(), 1)),
    show(id(), textId, over(id(), join(id(), [text(id(), "票数: "), over(id(), read(id(), hand))]))),
    when(id(), over(id(), compare(id(), "GTE", over(id(), read(id(), hand)), num(id(), 1000))), [
      set(id(), hand, over(id(), arithmetic(id(), "DIVIDE", over(id(), read(id(), hand)), num(id(), 2)))),
    ]),
  ]);
}

/** The large game's document, clean: by default 10 screens of 40 widgets and 60 handlers (at least the game's three screens). */
export function largeGameDocument({
  screenCount = LARGE_SCREENS,
  widgetCount = LARGE_WIDGETS,
  handlerCount = LARGE_HANDLERS,
} = {}): ProjectDocument {
  const doc = gameDocument(TEST_SETTINGS);
  for (let s = doc.screenList.length; s < screenCount; s++) addScreen(doc, `屏幕${s + 1}`);
  const trees = doc.screenList.map((screen, s) => {
    const own = SCREEN_TREES.find((t) => t.screenId === screen.id)?.handlers ?? [];
    // The screen's own buttons and texts take handlers too.
    const buttons = screen.widgetIds.filter((id) => doc.widgetMap[id]?.type === "BUTTON_WIDGET");
    const texts = screen.widgetIds.filter((id) => doc.widgetMap[id]?.type === "TEXT_WIDGET");
    for (let w = screen.widgetIds.length + screen.invisibleWidgetIds.length; w < widgetCount; w++) {
      const box = { x: 8 + (w % 4) * 88, y: 8 + Math.floor(w / 4) * 60, width: 80, height: 40 };
      if (w % 2 === 0) buttons.push(addWidget(doc, screen.id, "BUTTON_WIDGET", { ...box, text: `按钮${w}` }));
      else texts.push(addWidget(doc, screen.id, "TEXT_WIDGET", { ...box, text: `文本${w}` }));
    }
    const extra = Array.from(
      { length: buttons.length * texts.length === 0 ? 0 : Math.max(0, handlerCount - own.length) },
      (_, h) =>
        handler(
          `${s.toString(36)}${h.toString(36).padStart(2, "0")}`,
          100_000 + h * 400,
          buttons[h % buttons.length]!,
          texts[h % texts.length]!,
        ),
    );
    return { screenId: screen.id, handlers: [...own, ...extra] };
  });
  const blockJsonMap = renderWorkspaces(trees);
  doc.blockJsonMap = blockJsonMap;
  doc.blockCode = compileProgram(blockJsonMap);
  return doc;
}
