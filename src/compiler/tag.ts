// The tag: a comment that names the block a piece of the program text was
// compiled from, its type and, where the block names a widget, the widget.
// Written and read here only, so the two can never drift apart.

export interface Tag {
  readonly blockId: string;
  readonly blockType: string;
  readonly widgetId?: string;
}

/** The one form a tag has: "/* blockId=…;blockType=…[;widgetId=…] *\/". */
const SOURCE = String.raw`\/\* blockId=([A-Za-z0-9]{20});blockType=([A-Za-z0-9_]+)(?:;widgetId=([A-Za-z0-9_-]+))? \*\/`;
const TAG = new RegExp(`^${SOURCE}$`);

function fromMatch(m: RegExpExecArray): Tag {
  return m[3] === undefined
    ? { blockId: m[1]!, blockType: m[2]! }
    : { blockId: m[1]!, blockType: m[2]!, widgetId: m[3] };
}

/** The tag's text, or undefined when its parts would not read back as the same tag. */
export function writeTag(tag: Tag): string | undefined {
  const text = `/* blockId=${tag.blockId};blockType=${tag.blockType}${tag.widgetId === undefined ? "" : `;widgetId=${tag.widgetId}`} */`;
  const back = readTag(text);
  return back && back.blockId === tag.blockId && back.blockType === tag.blockType && back.widgetId === tag.widgetId
    ? text
    : undefined;
}

/** The tag a comment's whole text is, or undefined when it is no tag. */
export function readTag(comment: string): Tag | undefined {
  const m = TAG.exec(comment);
  return m ? fromMatch(m) : undefined;
}

/** A matcher for `readTagAt`, made once by a reader that walks a long text. */
export function tagMatcher(): RegExp {
  return new RegExp(SOURCE, "y");
}

/** The tag that starts at `at` in `text`, with the offset just past it; undefined when none starts there. */
export function readTagAt(
  text: string,
  at: number,
  matcher: RegExp = tagMatcher(),
): { tag: Tag; end: number } | undefined {
  matcher.lastIndex = at;
  const m = matcher.exec(text);
  return m ? { tag: fromMatch(m), end: matcher.lastIndex } : undefined;
}
