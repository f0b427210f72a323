// Paths into the project document, for messages: $.blockJsonMap.SCREEN_x.blocks.abc.fields.VAR,
// with brackets where a key is not a plain name ($.widgetMap["IMAGE_WIDGET_thHKhjN-M"]).

export type PathSegment = string | number;

export function jsonPath(...segments: readonly PathSegment[]): string {
  let path = "$";
  for (const s of segments) {
    if (typeof s === "number") path += `[${s}]`;
    else if (/^[A-Za-z_$][A-Za-z0-9_$]*$/.test(s)) path += `.${s}`;
    else path += `[${JSON.stringify(s)}]`;
  }
  return path;
}
