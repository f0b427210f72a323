// The three values the build supplies: the access token, the work id and the
// music's remote address. They come from the environment or a git-ignored .env
// file. The token is a secret: no message here ever contains its value.

import { createHmac, randomBytes, randomInt } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";

import type { BuildSettings } from "../game/document.js";
import { isHttpsAddress, isWorkId, tokenFault } from "../content/forms.js";

export type { BuildSettings };

export const SETTING_NAMES = {
  apiToken: "QUIBO_API_TOKEN",
  workId: "QUIBO_WORK_ID",
  musicUrl: "QUIBO_MUSIC_URL",
} as const satisfies Record<keyof BuildSettings, string>;

export class SettingError extends Error {}

/** Reads KEY=VALUE lines; blank lines and # comments are skipped, quotes around a value dropped. */
export function parseDotEnv(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === "" || line.startsWith("#")) continue;
    const m = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line);
    if (!m) continue;
    let value = m[2]!;
    if (/^(["']).*\1$/.test(value)) value = value.slice(1, -1);
    out[m[1]!] = value;
  }
  return out;
}

// The forms are the document's own: a value the build accepts, the check accepts too.
export function checkToken(token: string): void {
  const fault = tokenFault(token);
  if (fault !== undefined) throw new SettingError(`${SETTING_NAMES.apiToken}: ${fault}`);
}

export function checkWorkId(id: string): void {
  if (!isWorkId(id)) throw new SettingError(`${SETTING_NAMES.workId} must be nine decimal digits`);
}

export function checkMusicUrl(address: string): void {
  if (!isHttpsAddress(address)) throw new SettingError(`${SETTING_NAMES.musicUrl} must be an absolute https address`);
}

/** A token of the real form, signed with a key that is thrown away at once. */
export function developmentToken(workId: string): string {
  const header = Buffer.from('{"alg":"HS256","typ":"JWT"}').toString("base64url");
  // Nine digits of work id, ten of time and a four-digit nonce make 45 bytes of
  // claims: the 60-character middle segment of a real token.
  const claims = Buffer.from(
    JSON.stringify({ sub: workId, iat: Math.floor(Date.now() / 1000), n: randomInt(1000, 10000) }),
  ).toString("base64url");
  const signature = createHmac("sha256", randomBytes(32)).update(`${header}.${claims}`).digest("base64url");
  return `${header}.${claims}.${signature}`;
}

/** A .env that exists but cannot be read (a folder, say) stops the build rather than being skipped. */
function readDotEnv(path: string): string {
  try {
    return readFileSync(path, "utf8");
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? "unreadable";
    throw new SettingError(
      `.env could not be read (${code === "EISDIR" ? "it is a folder" : code}): make it a file of KEY=VALUE lines, or remove it`,
    );
  }
}

export interface LoadedSettings {
  settings: BuildSettings;
  /** The names of the settings for which development values were made. */
  generated: string[];
}

/**
 * The environment wins over .env. A bad value throws a SettingError that names
 * the setting; unset values get development values of the same form.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, dotEnvPath = ".env"): LoadedSettings {
  const file = existsSync(dotEnvPath) ? parseDotEnv(readDotEnv(dotEnvPath)) : {};
  const get = (name: string): string | undefined => {
    const v = env[name] ?? file[name];
    return v === undefined || v === "" ? undefined : v.trim();
  };
  const generated: string[] = [];

  let workId = get(SETTING_NAMES.workId);
  if (workId === undefined) {
    workId = String(randomInt(100_000_000, 1_000_000_000));
    generated.push(SETTING_NAMES.workId);
  }
  checkWorkId(workId);

  let apiToken = get(SETTING_NAMES.apiToken);
  if (apiToken === undefined) {
    apiToken = developmentToken(workId);
    generated.push(SETTING_NAMES.apiToken);
  }
  checkToken(apiToken);

  let musicUrl = get(SETTING_NAMES.musicUrl);
  if (musicUrl === undefined) {
    // .invalid is reserved never to resolve: a development build plays no music.
    musicUrl = `https://media.quibo.invalid/sound/${randomBytes(16).toString("hex")}.mp3`;
    generated.push(SETTING_NAMES.musicUrl);
  }
  checkMusicUrl(musicUrl);

  return { settings: { apiToken, workId, musicUrl }, generated };
}
