/*
 * Damages copies of the game's document one way at a time and asserts that the check reports the
 * rule each kind of damage breaks. A table of cases drives the first suite: each case gets a newly
 * parsed document, changes it or returns a replacement, and the problems found are searched for
 * the expected rule and, where given, id. The remaining tests hold the token out of the problem
 * output, run the rules a player needs on the undamaged document and on values of the wrong shape,
 * and call the form predicates directly with accepted and refused values. What the tests share is
 * text and constants, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { writeDocument } from "../../src/content/document.js";
import { isHttpsAddress, isIdOf, isLocalImageAddress, tokenFault } from "../../src/content/forms.js";
import { checkDocument, type RuleName } from "../../src/check/index.js";
import { runnableProblems } from "../../src/content/rules/index.js";
import { gameDocument } from "../../src/game/index.js";
import { TEST_SETTINGS } from "../fixtures.js";

/**
 * Kept as text, not as an object, so that each parse yields a separate tree and damage done in one
 * case cannot reach the next.
 */
const CLEAN = writeDocument(gameDocument(TEST_SETTINGS));
const fresh = (): any => JSON.parse(CLEAN);
/** Damage done to the JSON text, for keys that an assignment cannot make (such as "__proto__"). */
const fromText = (from: string, to: string): any => {
  // `replace` returns the text unchanged when it finds nothing, and the case would then run on an
  // undamaged document. Throwing points at the setup instead. The searched text has to match the
  // writer's output to the character, with no space after a colon, as in `"VARIABLE_vaSwr9gLm":0`.
  if (!CLEAN.includes(from)) throw new Error(`test setup: ${from} is not in the document`);
  // `JSON.parse` makes "__proto__" an ordinary own member, whereas assigning to it would go to the
  // prototype setter and add no key. A string pattern replaces the first match alone, so the text
  // given must be specific enough to hit the intended place.
  return JSON.parse(CLEAN.replace(from, to));
};
/**
 * The base64url alphabet without padding, which the segments of a token are written in.
 */
const b64 = (s: string): string => Buffer.from(s).toString("base64url");

/**
 * These ids and keys must exist in the game's document. Cases reach through them into nested
 * records, so an id that has gone makes the damage itself throw before anything is checked.
 */
const START = "BUTTON_WIDGET_n17hS6VvH";
const TITLE = "TEXT_WIDGET_bRzJiniW-";
const MUSIC_WIDGET = "AUDIO_WIDGET_SOAD2tWS0";
const SLIDER = "SLIDER_WIDGET_-cccB9NRZ";
const SOUND = "SOUND_hZI5Og9oZ";
const ORVIK = "Orvik.png";
/**
 * Writes both copies of the token alike, so that a case about the token's form is not also one
 * about two copies that differ, which is reported under a rule of its own, `document.token`.
 */
const setToken = (d: any, token: string): void => {
  d.apiToken = token;
  d["x-brellin-authorization"] = token;
};

/**
 * Name, damage, expected rule and, if the problem names a record, its id. The damage takes one of
 * two shapes: a function without parameters returns a whole new document, and one that declares
 * `doc` changes it in place. A case that mutates must therefore declare its parameter, as the
 * runner tells them apart by that.
 */
type Case = [string, (() => any) | ((doc: any) => void), RuleName, string?];

/**
 * The expected rule need not be the sole one broken, since one change may upset several. Cases
 * near the end leave the id out because their rules concern the document as a whole.
 */
const broken: Case[] = [
  // ids as keys, numbers where numbers are read
  ["a variable keyed __proto__", () => fromText('"VARIABLE_vaSwr9gLm":0', '"__proto__":0'), "ids.keys", "__proto__"],
  ["a variable keyed constructor", (d) => (d.variableMap.constructor = 0), "ids.keys", "constructor"],
  [
    "a widget keyed with another type's prefix",
    () => fromText(`"${TITLE}":{"visible"`, '"BUTTON_WIDGET_bRzJiniW-":{"visible"'),
    "ids.keys",
    "BUTTON_WIDGET_bRzJiniW-",
  ],
  [
    "a sound id of eight characters",
    () => fromText(`"${SOUND}":{`, '"SOUND_hZI5Og9o":{'),
    "ids.keys",
    "SOUND_hZI5Og9o",
  ],
  ["a screen id with a dot", (d) => (d.screenList[2].id = "SCREEN_THDK.oyFK"), "ids.keys", "SCREEN_THDK.oyFK"],
  [
    "a variable that starts as the text 0",
    (d) => (d.variableMap.VARIABLE_vaSwr9gLm = "0"),
    "variables.numbers",
    "VARIABLE_vaSwr9gLm",
  ],
  [
    "a variable that starts as null",
    (d) => (d.variableMap.VARIABLE_vaSwr9gLm = null),
    "variables.numbers",
    "VARIABLE_vaSwr9gLm",
  ],
  // widgets
  ["a text content that is a number", (d) => (d.widgetMap[TITLE].attributes.content = 7), "widgets.attributes", TITLE],
  ["a text widget without content", (d) => delete d.widgetMap[TITLE].attributes.content, "widgets.attributes", TITLE],
  [
    "a text aligned to a place that is none",
    (d) => (d.widgetMap[TITLE].attributes.textAlign = "middle"),
    "widgets.attributes",
    TITLE,
  ],
  [
    "a button label that is not a text",
    (d) => (d.widgetMap[START].attributes.text = ["开始！"]),
    "widgets.attributes",
    START,
  ],
  [
    "a slider that starts past its end",
    (d) => (d.widgetMap[SLIDER].attributes.value = 101),
    "widgets.attributes",
    SLIDER,
  ],
  ["a slider with a step of 0", (d) => (d.widgetMap[SLIDER].attributes.step = 0), "widgets.attributes", SLIDER],
  ["a widget type FOO_WIDGET", (d) => (d.widgetMap[TITLE].type = "FOO_WIDGET"), "widgets.type", TITLE],
  ["a button with no position", (d) => delete d.widgetMap[START].position, "widgets.form", START],
  ["a button placed at a text", (d) => (d.widgetMap[START].position.x = "113"), "widgets.form", START],
  ["a widget of negative width", (d) => (d.widgetMap[START].size.width = -1), "widgets.form", START],
  ["a zIndex that is not whole", (d) => (d.widgetMap[START].zIndex = 1.5), "widgets.form", START],
  ["a colour of six digits", (d) => (d.widgetMap[START].attributes.color = "#148cef"), "colours", START],
  ["a colour by name", (d) => (d.screenList[0].backgroundColor = "white"), "colours", "SCREEN_2M_rhylFr"],
  [
    "the audio widget listed in widgetIds",
    (d) => {
      // Emptied before the push, so that the audio widget stands in one list and not in both.
      d.screenList[0].invisibleWidgetIds = [];
      d.screenList[0].widgetIds.push(MUSIC_WIDGET);
    },
    "listing.layout",
    MUSIC_WIDGET,
  ],
  [
    "two screens with one id",
    (d) => d.screenList.push(structuredClone(d.screenList[2])),
    "screens.form",
    "SCREEN_THDK_oyFK",
  ],
  ["a screen without its size", (d) => delete d.screenList[1].size, "screens.form", "SCREEN_71V00OBml"],
  ["a screen of another record type", (d) => (d.screenList[1].type = "WIDGET"), "screens.form", "SCREEN_71V00OBml"],
  [
    "a background image that is no image",
    (d) => (d.screenList[1].backgroundImage = "背景.jpg"),
    "references.image",
    "SCREEN_71V00OBml",
  ],
  [
    "the initial screen not first in the list",
    (d) => (d.initialScreenId = "SCREEN_THDK_oyFK"),
    "references.initial-screen",
    "SCREEN_THDK_oyFK",
  ],
  [
    "a titled widget without its name",
    (d) => delete d.widgetMap["TEXT_WIDGET_M5GuRmpQR"].attributes.name,
    "widgets.captions",
    "TEXT_WIDGET_M5GuRmpQR",
  ],
  [
    "a caption on the audio widget",
    (d) => (d.widgetMap[MUSIC_WIDGET].contentTitle = "音频"),
    "widgets.captions",
    MUSIC_WIDGET,
  ],
  [
    "attributes out of order",
    (d) => {
      // Takes `content` out and puts it back in front. Members and values stay the same, and since
      // objects keep the insertion order of such keys, the order is all that changes.
      const { content, ...rest } = d.widgetMap[TITLE].attributes;
      d.widgetMap[TITLE].attributes = { content, ...rest };
    },
    "records.order",
    TITLE,
  ],
  ["a sound entry with a stray member", (d) => (d.soundFileMap[SOUND].loop = true), "records.order", SOUND],
  // images
  [
    "an image source differing from its cdnUrl",
    (d) => (d.imageFileMap[ORVIK].source = "./downloads/b998331761bb3c956a8361a11f0549ab.png"),
    "images.entry",
    ORVIK,
  ],
  ["an extension that does not end its key", (d) => (d.imageFileMap[ORVIK].extension = ".gif"), "images.entry", ORVIK],
  [
    "an extension of no image type",
    () => fromText('"Orvik.png":{"extension":".png"', '"Orvik.png":{"extension":"png"'),
    "images.entry",
    ORVIK,
  ],
  ...[
    "http://images.example.com/78211bf83219446681843959ea7bbc0e.png",
    "//images.example.com/78211bf83219446681843959ea7bbc0e.png",
    "/downloads/78211bf83219446681843959ea7bbc0e.png",
    "./downloads/../78211bf83219446681843959ea7bbc0e.png",
    "./downloads/sub/78211bf83219446681843959ea7bbc0e.png",
    "./downloads/78211BF83219446681843959EA7BBC0E.png",
    "./downloads/78211bf83219446681843959ea7bbc0e.gif",
    "data:image/png;base64,iVBORw0KGgo=",
  ].map(
    (address): Case => [
      `an image at ${address}`,
      (d) => {
        // Both addresses change together, because a source that differs from its cdnUrl breaks
        // `images.entry`, as a case above shows, and here the address itself is at stake.
        d.imageFileMap[ORVIK].cdnUrl = address;
        d.imageFileMap[ORVIK].source = address;
      },
      "images.local",
      ORVIK,
    ],
  ),
  // the sound
  ["a sound entry with no cdnUrl", (d) => delete d.soundFileMap[SOUND].cdnUrl, "sounds.entry", SOUND],
  [
    "a sound entry with a source",
    (d) => (d.soundFileMap[SOUND].source = d.soundFileMap[SOUND].cdnUrl),
    "sounds.entry",
    SOUND,
  ],
  ["a sound entry without a duration", (d) => delete d.soundFileMap[SOUND].duration, "sounds.entry", SOUND],
  [
    "a sound at an http address",
    (d) => (d.soundFileMap[SOUND].cdnUrl = "http://media.example.com/m.mp3"),
    "sounds.entry",
    SOUND,
  ],
  ["a sound at a relative address", (d) => (d.soundFileMap[SOUND].cdnUrl = "./downloads/m.mp3"), "sounds.entry", SOUND],
  [
    "a sound address with a line break",
    (d) => (d.soundFileMap[SOUND].cdnUrl = "https://media.example.com/\nm.mp3"),
    "sounds.entry",
    SOUND,
  ],
  // the top level
  ["a work id of eight digits", (d) => (d.id = "12345678"), "document.work-id"],
  ["a work id as a number", (d) => (d.id = 123456789), "document.work-id"],
  ["a token of two segments", (d) => setToken(d, "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0"), "document.token-form"],
  [
    "a token naming no algorithm",
    (d) => setToken(d, `${b64('{"alg":"none"}')}.${b64("{}")}.c2ln`),
    "document.token-form",
  ],
  [
    "a token naming another algorithm",
    (d) => setToken(d, `${b64('{"alg":"RS256"}')}.${b64("{}")}.c2ln`),
    "document.token-form",
  ],
  ["a token whose header is no JSON", (d) => setToken(d, `${b64("HS256")}.${b64("{}")}.c2ln`), "document.token-form"],
  ["a document of another version", (d) => (d.version = 2), "document.kinds"],
  ["an empty container of the wrong kind", (d) => (d.gridMap = []), "document.kinds"],
];

describe("the document's rules on broken copies", () => {
  // The tuples become objects because the `$name` and `$rule` placeholders in the title are filled
  // from properties.
  it.each(broken.map(([name, breakIt, rule, id]) => ({ name, breakIt, rule, id })))(
    "$name breaks $rule",
    ({ breakIt, rule, id }) => {
      let doc = fresh();
      const made = breakIt(doc);
      // The result alone cannot decide this: an arrow such as `(d) => (d.version = 2)` returns 2,
      // which would replace the document. Its `length` is 1, so the mutated `doc` is kept, while
      // the `fromText` cases have length 0 and hand over their result.
      if (made !== undefined && breakIt.length === 0) doc = made;
      const { problems } = checkDocument(doc);
      // Matches one problem among possibly several. Without an expected id the matcher leaves that
      // property out altogether, since `id: undefined` would be a demand on the problem too.
      expect(problems).toContainEqual(expect.objectContaining(id === undefined ? { rule } : { rule, id }));
      for (const p of problems) expect(p.path).toMatch(/^\$/);
    },
  );

  it("never quotes the token, whatever is wrong with it", () => {
    const secret = `${b64('{"alg":"none","note":"do-not-print"}')}.${b64('{"sub":"123456789"}')}.c2VjcmV0LXNpZ25hdHVyZQ`;
    const doc = fresh();
    setToken(doc, secret);
    // One character more than `apiToken`, so the copies disagree while the header also names no
    // accepted algorithm. Two different rules then have occasion to report on the token.
    doc["x-brellin-authorization"] = `${secret}x`;
    const problems = checkDocument(doc).problems;
    expect(problems.map((p) => p.rule)).toEqual(expect.arrayContaining(["document.token", "document.token-form"]));
    // Serialising the whole problems covers every field, paths and ids included, and not just the
    // message. Base64url characters and dots need no escaping in JSON, so a quoted token would
    // show up unchanged.
    const written = JSON.stringify(problems);
    // Each segment is looked for separately as well, so quoting just the header or the signature
    // fails too.
    for (const part of [secret, ...secret.split(".")]) expect(written).not.toContain(part);
  });
});

describe("the rules a player needs", () => {
  it("pass on the game's own document", () => {
    // The counterpart of the refusals below: without it, a gate that refused everything would pass
    // them.
    expect(runnableProblems(fresh())).toEqual([]);
  });

  it.each([
    ["nothing", null],
    ["an array", []],
    ["a document without its widgets", { ...fresh(), widgetMap: undefined }],
    ["a document whose screens are an object", { ...fresh(), screenList: {} }],
  ])("refuse %s without throwing", (_, doc) => {
    // A throw fails the test by itself, so the input must come back as reported problems even when
    // it is null and has no members to read.
    expect(runnableProblems(doc).length).toBeGreaterThan(0);
  });
});

describe("the forms", () => {
  // Each row holds a predicate, values it must accept and values it must refuse. For the variable
  // id, nine characters follow the prefix: `vaSwr9gLm` passes, while eight, ten, or nine with a
  // dot do not. The number 7 shows that the predicate has to cope with values that are not text.
  it.each([
    [
      isIdOf.bind(null, "variable"),
      ["VARIABLE_vaSwr9gLm", "VARIABLE_a-b_c-d_e"],
      ["__proto__", "VARIABLE_vaSwr9gL", "VARIABLE_vaSwr9gLmm", "VARIABLE_vaSwr9g.m", "variable_vaSwr9gLm", 7],
    ],
    [
      isLocalImageAddress,
      ["./downloads/78211bf83219446681843959ea7bbc0e.png", "./downloads/274a01ad7ad7ad7d73d5f0b399ae5db2.gif"],
      [
        "downloads/78211bf83219446681843959ea7bbc0e.png",
        "./downloads/78211bf83219446681843959ea7bbc0e.svg",
        "./downloads/78211bf83219446681843959ea7bbc0e.png?x",
        "https://cdn.example.com/78211bf83219446681843959ea7bbc0e.png",
        "./downloads/%2e%2e/78211bf83219446681843959ea7bbc0.png",
      ],
    ],
    [
      isHttpsAddress,
      ["https://media.example.com/m.mp3", "https://127.0.0.1:8443/m.mp3"],
      [
        "http://media.example.com/m.mp3",
        "https:media.example.com/m.mp3",
        " https://media.example.com/m.mp3",
        "https://",
        "ftp://media.example.com/m.mp3",
        "javascript:alert(1)",
      ],
    ],
  ] as const)("%o accepts exactly its form", (isForm, good, bad) => {
    for (const v of good) expect(isForm(v), String(v)).toBe(true);
    // Some of these would get past a plain `URL` parse, which trims a leading space and repairs
    // `https:media.example.com`, so the https form has to be stricter than "it parses".
    for (const v of bad) expect(isForm(v), String(v)).toBe(false);
  });

  it("tells a token of the real form from others", () => {
    expect(tokenFault(TEST_SETTINGS.apiToken)).toBeUndefined();
    // Different ways to fail: no text, a header that is no JSON, a `+` from outside the base64url
    // alphabet, an empty last segment, and a header that is valid JSON but an array, so it has no
    // `alg` member.
    for (const bad of [
      "",
      "a.b.c",
      `${b64('{"alg":"HS256"}')}.ab+c.sig`,
      `${b64('{"alg":"HS256"}')}.e30.`,
      `${b64('["HS256"]')}.e30.c2ln`,
    ]) {
      expect(tokenFault(bad), bad).toBeDefined();
    }
  });
});
