// Copy, cut and paste through the browser's storage, so a block copied in one
// editor tab pastes in another as well as in any screen's workspace of this
// one; and every paste (Duplicate is one) gives each block it brings in, the
// default blocks shown and kept behind covered inputs included, an id of its
// own. The block library would keep the default blocks' ids of the copy, and
// ids are unique across the whole document, not per workspace.

import * as Blockly from "blockly/core";
import { CrossTabCopyPaste } from "@blockly/plugin-cross-tab-copy-paste";

/** Where the copied block is kept between tabs. */
export const CLIPBOARD_KEY = "quibo-editor-clipboard";

type State = Blockly.serialization.blocks.State;
type Slot = Blockly.serialization.blocks.ConnectionState;

/** A block's saved form with every block and default block in it given a new id. */
export function withFreshIds(state: State, fresh: () => string): State {
  const copy = (s: State): State => {
    const out: State = { ...s, id: fresh() };
    if (s.inputs) {
      out.inputs = Object.fromEntries(Object.entries(s.inputs).map(([name, slot]) => [name, copySlot(slot)]));
    }
    if (s.next) out.next = copySlot(s.next);
    return out;
  };
  const copySlot = (slot: Slot): Slot => ({
    ...slot,
    ...(slot.shadow ? { shadow: copy(slot.shadow) } : {}),
    ...(slot.block ? { block: copy(slot.block) } : {}),
  });
  return copy(state);
}

class FreshIdPaster extends Blockly.clipboard.BlockPaster {
  override paste(
    copyData: Blockly.clipboard.BlockCopyData,
    workspace: Blockly.WorkspaceSvg,
    coordinate?: Blockly.utils.Coordinate,
  ): Blockly.BlockSvg | null {
    const blockState = withFreshIds(copyData.blockState, () => Blockly.utils.idGenerator.genUid());
    return super.paste({ ...copyData, blockState }, workspace, coordinate);
  }
}

let offered = false;

/** Puts copy, cut and paste on the keys and in the block menus, once for the page. */
export function offerCopyPaste(): void {
  if (offered) return;
  offered = true;
  Blockly.clipboard.registry.unregister(Blockly.clipboard.BlockPaster.TYPE);
  Blockly.clipboard.registry.register(Blockly.clipboard.BlockPaster.TYPE, new FreshIdPaster());
  new CrossTabCopyPaste().init({ contextMenu: true, shortcut: true }, undefined, CLIPBOARD_KEY);
}
