// Where the engines' test server listens: ENGINES_PORT, or 4174 beside the
// Chromium tests' 4173.
export const enginePort = (): number => Number(process.env["ENGINES_PORT"] ?? 4174);
export const engineBaseUrl = (): string => `http://127.0.0.1:${enginePort()}`;
