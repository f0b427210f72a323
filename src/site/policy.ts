// The content policy each page carries in a <meta> element the build writes,
// so any static host serves it. It is defence in depth: whatever a document
// manages to put into a page, the browser fetches nothing from an address the
// page did not expect. The game's page takes scripts, styles and images from
// its own origin only, and its music from the addresses its document gives;
// the editor's page and its phone frame take what they make themselves (blob:
// and data: images, the lens's workers) beside their own origin.

/**
 * The policy's source for one inline script or style: the hash of its exact
 * text. Written with the platform's own digest, so the build and the
 * editor's Publish name a script alike.
 */
export async function scriptHash(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text)));
  let binary = "";
  for (const b of digest) binary += String.fromCharCode(b);
  return `'sha256-${btoa(binary)}'`;
}

/**
 * An address a policy may name as it is: an absolute https address with
 * nothing a policy's grammar would read as a separator or a keyword.
 * Anything else is left out, and so never fetched.
 */
export function policySource(address: unknown): string | undefined {
  if (typeof address !== "string" || !/^https:\/\/[A-Za-z0-9._~:/?#[\]@!$&()*+=%-]+$/.test(address)) return undefined;
  try {
    const url = new URL(address);
    // The query and the fragment have no part in a policy's match.
    return url.protocol === "https:" && url.username === "" && url.password === ""
      ? `${url.origin}${url.pathname}`
      : undefined;
  } catch {
    return undefined;
  }
}

const join = (directives: Record<string, readonly string[]>): string =>
  Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(" "))
    .join("; ");

/**
 * The game's page. The program runs as a function the player makes from the
 * text it printed back from the grammar's tree, hence 'unsafe-eval'; the one
 * inline script is named by its hash.
 */
export async function gamePolicy(inlineScript: string, soundAddresses: readonly unknown[]): Promise<string> {
  const media = [...new Set(soundAddresses.map(policySource).filter((s): s is string => s !== undefined))];
  return join({
    "default-src": ["'self'"],
    "script-src": ["'self'", await scriptHash(inlineScript), "'unsafe-eval'"],
    "style-src": ["'self'"],
    "img-src": ["'self'"],
    "media-src": ["'self'", ...media],
    "connect-src": ["'self'"],
    "object-src": ["'none'"],
    "base-uri": ["'self'"],
  });
}

/**
 * The editor's phone frame: the game's page, playing documents being made.
 * Its images may be the editor's own copies (blob:); its music is whatever
 * https address the author gives the sound, the only outside address it takes.
 */
export async function framePolicy(inlineScript: string): Promise<string> {
  return join({
    "default-src": ["'self'"],
    "script-src": ["'self'", await scriptHash(inlineScript), "'unsafe-eval'"],
    "style-src": ["'self'"],
    "img-src": ["'self'", "blob:", "data:"],
    "media-src": ["'self'", "https:"],
    "connect-src": ["'self'"],
    "object-src": ["'none'"],
    "base-uri": ["'self'"],
  });
}

/**
 * The debugger's frame page: the game's view and engine in one script of its
 * own origin (the engine makes the program's function, hence 'unsafe-eval', as
 * on the game's pages); it plays no sound, so it fetches no outside address.
 */
export function debugFramePolicy(): string {
  return join({
    "default-src": ["'self'"],
    "script-src": ["'self'", "'unsafe-eval'"],
    "style-src": ["'self'"],
    "img-src": ["'self'", "blob:", "data:"],
    "connect-src": ["'self'"],
    "object-src": ["'none'"],
    "base-uri": ["'self'"],
  });
}

/**
 * The editor's page. The block library writes its own style elements and
 * style attributes, hence 'unsafe-inline' for styles only; what a style could
 * fetch is held by img-src and font-src all the same.
 */
export function editorPolicy(): string {
  return join({
    "default-src": ["'self'"],
    "script-src": ["'self'"],
    "style-src": ["'self'", "'unsafe-inline'"],
    "img-src": ["'self'", "blob:", "data:"],
    "font-src": ["'self'", "data:"],
    "media-src": ["'self'", "blob:", "data:"],
    "connect-src": ["'self'"],
    "worker-src": ["'self'"],
    "frame-src": ["'self'"],
    "object-src": ["'none'"],
    "base-uri": ["'self'"],
  });
}

/**
 * The one-file game: everything is inside the file, so nothing but its own
 * scripts and styles (each named by its hash), its images as data addresses
 * and the document's music is taken, from wherever the file is opened.
 */
export async function oneFilePolicy(
  scripts: readonly string[],
  styles: readonly string[],
  soundAddresses: readonly unknown[],
): Promise<string> {
  const media = [...new Set(soundAddresses.map(policySource).filter((s): s is string => s !== undefined))];
  return join({
    "default-src": ["'none'"],
    "script-src": [...(await Promise.all(scripts.map(scriptHash))), "'unsafe-eval'"],
    "style-src": await Promise.all(styles.map(scriptHash)),
    "img-src": ["data:"],
    "media-src": ["data:", ...media],
    "object-src": ["'none'"],
    "base-uri": ["'none'"],
  });
}

/** The <meta> element that carries a policy. */
export const policyMeta = (policy: string): string =>
  `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/&/g, "&amp;").replace(/"/g, "&quot;")}">`;
