// The document's colours ("#rrggbbaa" or "transparent") and what a colour
// input shows: six digits, and the opacity apart, in per cent.

export interface ColourParts {
  /** "#rrggbb", as a colour input holds it. */
  hex: string;
  /** 0 to 100. */
  opacity: number;
  transparent: boolean;
}

export function colourParts(stored: string): ColourParts {
  const m = /^#([0-9a-fA-F]{6})([0-9a-fA-F]{2})$/.exec(stored);
  if (!m) return { hex: "#ffffff", opacity: 100, transparent: true };
  return { hex: `#${m[1]!.toLowerCase()}`, opacity: Math.round((parseInt(m[2]!, 16) / 255) * 100), transparent: false };
}

/** The stored form of a colour input's value and an opacity in per cent. */
export function storedColour(hex: string, opacity: number): string {
  const m = /^#([0-9a-fA-F]{6})$/.exec(hex);
  if (!m) throw new Error(`${JSON.stringify(hex)} is not a colour of six hexadecimal digits`);
  const alpha = Math.round((Math.max(0, Math.min(100, opacity)) / 100) * 255);
  return `#${m[1]!.toLowerCase()}${alpha.toString(16).padStart(2, "0")}`;
}
