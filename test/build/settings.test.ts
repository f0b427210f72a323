/*
 * Tests where the build's three settings come from and when loading them stops. loadSettings takes
 * an environment object and the path of a .env file, and returns the settings with the names it
 * had to generate. The cases for bad values start from one good set and spoil a single entry, so a
 * failure points at that entry. Failing cases catch the error first and then look at its class and
 * message, because what the message leaves out matters as much as what it says.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { checkToken, loadSettings, parseDotEnv, SettingError } from "../../src/build/settings.js";
import { TEST_SETTINGS } from "../fixtures.js";

/**
 * With no file at this path only the environment object counts; an absent .env is no error.
 */
const NO_FILE = "/nonexistent/.env";
const good = {
  QUIBO_API_TOKEN: TEST_SETTINGS.apiToken,
  QUIBO_WORK_ID: "123456789",
  QUIBO_MUSIC_URL: TEST_SETTINGS.musicUrl,
};
const b64 = (s: string): string => Buffer.from(s).toString("base64url");

describe("build settings", () => {
  it("takes good values as they are", () => {
    const { settings, generated } = loadSettings(good, NO_FILE);
    expect(settings).toEqual(TEST_SETTINGS);
    expect(generated).toEqual([]);
  });

  it.each([
    ["QUIBO_API_TOKEN", "not-a-token"],
    ["QUIBO_API_TOKEN", "a.b"],
    ["QUIBO_API_TOKEN", `${b64("{not json")}.${b64("{}")}.sig`],
    ["QUIBO_API_TOKEN", `${b64('{"alg":"none","typ":"JWT"}')}.${b64("{}")}.sig`],
    ["QUIBO_API_TOKEN", `${b64('{"alg":"HS256"}')}.ab+c.sig`],
    ["QUIBO_WORK_ID", "12345678"],
    ["QUIBO_WORK_ID", "12345678a"],
    ["QUIBO_MUSIC_URL", "http://media.example.com/m.mp3"],
    ["QUIBO_MUSIC_URL", "/relative/m.mp3"],
  ])("stops on a bad %s, naming the setting and never the value", (name, value) => {
    // Stays undefined when nothing is thrown, so the instance check below fails in that case too.
    let error: unknown;
    try {
      loadSettings({ ...good, [name]: value }, NO_FILE);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingError);
    const message = (error as Error).message;
    expect(message).toContain(name);
    if (name === "QUIBO_API_TOKEN") expect(message).not.toContain(value);
  });

  it("makes development values of the real form when unset, and says which", () => {
    const { settings, generated } = loadSettings({}, NO_FILE);
    expect(generated).toEqual(["QUIBO_WORK_ID", "QUIBO_API_TOKEN", "QUIBO_MUSIC_URL"]);
    expect(settings.workId).toMatch(/^[0-9]{9}$/);
    expect(() => checkToken(settings.apiToken)).not.toThrow();
    // The header's 27 bytes of JSON take 36 base64url characters, and a 32-byte HS256 signature
    // takes 43 without padding.
    expect(settings.apiToken.split(".").map((s) => s.length)).toEqual([36, 60, 43]);
    expect(JSON.parse(Buffer.from(settings.apiToken.split(".")[0]!, "base64url").toString())).toEqual({
      alg: "HS256",
      typ: "JWT",
    });
    expect(new URL(settings.musicUrl).hostname).toMatch(/\.invalid$/);
    // A fresh key each time: two development tokens never match.
    expect(loadSettings({}, NO_FILE).settings.apiToken).not.toBe(settings.apiToken);
  });

  it("reads a .env file, the environment winning over it", () => {
    const dir = mkdtempSync(join(tmpdir(), "quibo-env-"));
    const file = join(dir, ".env");
    writeFileSync(
      file,
      `# local settings\nQUIBO_WORK_ID=987654321\nexport QUIBO_MUSIC_URL="https://cdn.example.com/a.mp3"\n\nQUIBO_API_TOKEN='${TEST_SETTINGS.apiToken}'\n`,
    );
    expect(loadSettings({}, file).settings).toEqual({
      apiToken: TEST_SETTINGS.apiToken,
      workId: "987654321",
      musicUrl: "https://cdn.example.com/a.mp3",
    });
    expect(loadSettings({ QUIBO_WORK_ID: "111111111" }, file).settings.workId).toBe("111111111");
    // Shows three rules at once: CRLF ends a line, a line without an equals sign is skipped, and
    // spaces around the sign and the quotes are dropped.
    expect(parseDotEnv("A=1\r\nbad line\nB = 'two'")).toEqual({ A: "1", B: "two" });
  });

  it("stops on a .env that cannot be read, naming .env and never a value", () => {
    const dir = mkdtempSync(join(tmpdir(), "quibo-env-"));
    const folder = join(dir, ".env");
    // A folder in the file's place makes the read fail for any user, which file permissions would
    // not do for root.
    mkdirSync(folder);
    let error: unknown;
    try {
      loadSettings({ QUIBO_API_TOKEN: TEST_SETTINGS.apiToken }, folder);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingError);
    const message = (error as Error).message;
    expect(message).toMatch(/^\.env could not be read \(it is a folder\)/);
    expect(message).not.toContain(TEST_SETTINGS.apiToken);
  });
});
