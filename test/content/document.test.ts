/*
 * Compares the document the game builds, field by field, with tables written out here. The
 * document is built once with no block code, and the tests only read it. Besides values, the tests
 * pin the order of members, because objects keep insertion order and that order ends up in the
 * written text. Screens are matched with the widget records they list, and each record is then
 * matched with a row of `WIDGETS` laid over the defaults of its type. Variables and image
 * addresses are held as stored snapshots.
 */
import { describe, expect, it } from "vitest";
import { writeDocument } from "../../src/content/document.js";
import { buildDocument } from "../../src/game/document.js";
import { TOP_LEVEL_FIELDS, type WidgetRecord } from "../../src/content/types.js";
import { TEST_SETTINGS } from "../fixtures.js";

/**
 * Built when the module loads and not in a hook, because a table of tests further down takes its
 * rows from this document while the tests are being collected.
 */
const doc = buildDocument(TEST_SETTINGS, { blockCode: "", blockJsonMap: {} });

describe("top level", () => {
  it("writes the seventeen members in their order, the empty containers empty", () => {
    // `toEqual` on two objects ignores the order of their members; comparing lists of keys does
    // not. The same device is used for entries, screens and widgets below.
    expect(Object.keys(doc)).toEqual([...TOP_LEVEL_FIELDS]);
    expect(Object.keys(doc)).toHaveLength(17);
    const text = writeDocument(doc);
    for (const [name, empty] of [
      ["iconFileMap", "{}"],
      ["extensionWidgetList", "[]"],
      ["gridMap", "{}"],
      ["fontFileMap", "{}"],
      ["unsafeExtensionWidgetList", "[]"],
    ]) {
      // Looks for the text as written, without spaces, for example `"gridMap":{}`. A member left
      // out because it is empty would fail here.
      expect(text).toContain(`"${name}":${empty}`);
    }
    expect(doc.version).toBe(1);
    expect(doc.initialScreenId).toBe("SCREEN_2M_rhylFr");
    expect(doc.initialScreenId).toBe(doc.screenList[0]!.id);
    expect(doc.id).toBe(TEST_SETTINGS.workId);
    expect(doc["x-brellin-authorization"]).toBe(doc.apiToken);
  });

  it("starts the variables in their order", () => {
    // Stored expected output; `npm run test:unit -- -u` stores a new one after a change to the game.
    expect(Object.entries(doc.variableMap)).toMatchSnapshot();
  });
});

describe("media", () => {
  it.each(Object.keys(doc.imageFileMap))("image %s ships under downloads/ by its extension", (key) => {
    const entry = doc.imageFileMap[key]!;
    // Cut at the last dot and kept with it, so `Orvik.png` gives `.png`.
    const extension = key.slice(key.lastIndexOf("."));
    expect(Object.keys(entry)).toEqual(["extension", "cdnUrl", "id", "source"]);
    // `source` repeats `cdnUrl` for a shipped image; the remote music below has no `source` at
    // all.
    expect(entry).toMatchObject({ extension, id: key, source: entry.cdnUrl });
    // The doubled backslash leaves a single one in front of the extension, whose own first
    // character is a dot. For `.png` the pattern ends in `\.png$`, so that dot matches only a dot.
    expect(entry.cdnUrl).toMatch(new RegExp(`^\\./downloads/[0-9a-f]{32}\\${extension}$`));
  });

  it("keeps the images in the author's order, each at its file", () => {
    // Stored expected output; `npm run test:unit -- -u` stores a new one after a change to the game.
    expect(Object.entries(doc.imageFileMap).map(([key, e]) => [key, e.cdnUrl])).toMatchSnapshot();
  });

  it("holds the music as a remote sound without a source", () => {
    expect(doc.soundFileMap).toEqual({
      SOUND_hZI5Og9oZ: {
        duration: 167.105306,
        cdnUrl: TEST_SETTINGS.musicUrl,
        name: "经 典 音 乐",
        id: "SOUND_hZI5Og9oZ",
      },
    });
    // `toEqual` would also accept a `source` member set to undefined. The list of keys does not,
    // and it fixes the order too.
    expect(Object.keys(doc.soundFileMap["SOUND_hZI5Og9oZ"]!)).toEqual(["duration", "cdnUrl", "name", "id"]);
  });
});

describe("screens", () => {
  // The counts cover the visible widgets only: 4, 16 and 4 make 24, and the one invisible audio
  // widget brings the total to the 25 rows of `WIDGETS`.
  it.each([
    ["SCREEN_2M_rhylFr", "首页", 4, ["AUDIO_WIDGET_SOAD2tWS0"]],
    ["SCREEN_71V00OBml", "开始van游戏", 16, []],
    ["SCREEN_THDK_oyFK", "设置", 4, []],
  ])("%s (%s) lists %i widgets", (id, title, count, invisible) => {
    const s = doc.screenList.find((x) => x.id === id)!;
    expect(Object.keys(s)).toEqual([
      "backgroundColor",
      "size",
      "backgroundImageResizeMode",
      "widgetIds",
      "backgroundImage",
      "id",
      "position",
      "title",
      "type",
      "invisibleWidgetIds",
    ]);
    expect(s).toMatchObject({
      backgroundColor: "#ffffffff",
      size: { width: 360, height: 640 },
      backgroundImageResizeMode: "cover",
      backgroundImage: "",
      position: { x: 0, y: 0 },
      title,
      type: "SCREEN",
      invisibleWidgetIds: invisible,
    });
    expect(s.widgetIds).toHaveLength(count);
  });

  it("lists every widget record exactly once, and stacks widgets by their place in the list", () => {
    const listed = doc.screenList.flatMap((s) => [...s.widgetIds, ...s.invisibleWidgetIds]);
    // A set drops duplicates, so equal sizes mean no widget is listed twice, on one screen or on
    // two.
    expect(new Set(listed).size).toBe(listed.length);
    // Equality of the sorted lists works both ways: no record is missing from the screens, and no
    // screen names a widget without a record.
    expect([...listed].sort()).toEqual(Object.keys(doc.widgetMap).sort());
    expect(listed).toHaveLength(WIDGETS.length);
    // Counting starts again at 0 on each screen, so `zIndex` orders widgets within a screen and
    // not across the document. Moving an id within `widgetIds` means renumbering the records after
    // it.
    for (const s of doc.screenList) s.widgetIds.forEach((id, i) => expect(doc.widgetMap[id]!.zIndex).toBe(i));
  });
});

// id, type, x, y, width, height, title, contentTitle (null: none), shown text, extra attributes
type Row = [
  string,
  WidgetRecord["type"],
  number,
  number,
  number,
  number,
  string,
  string | null,
  string,
  Record<string, unknown>?,
];
/**
 * Each row is spread into the arguments of the widget test. `contentTitle` and the shown text are
 * separate values: the version label has `a` as the one and `alpha 0.2.0` as the other. The last
 * column holds only what differs from the type's defaults.
 */
const WIDGETS: Row[] = [
  [
    "TEXT_WIDGET_bRzJiniW-",
    "TEXT_WIDGET",
    73,
    29,
    212,
    95,
    "",
    "Quibo模拟器手机版",
    "Quibo模拟器\n手机版！",
    { textAlign: "center", fontSize: 27 },
  ],
  ["BUTTON_WIDGET_n17hS6VvH", "BUTTON_WIDGET", 113, 146, 129, 40, "", "开始", "开始！"],
  ["TEXT_WIDGET_M5GuRmpQR", "TEXT_WIDGET", 0, 600, 40, 40, "版本号", "a", "alpha 0.2.0"],
  ["BUTTON_WIDGET_DMisr4M9v", "BUTTON_WIDGET", 113, 213, 129, 40, "", "设置", "设置"],
  ["BUTTON_WIDGET_OeYcV1qXs", "BUTTON_WIDGET", 65, 75, 68, 40, "", "投票", "投票"],
  ["IMAGE_WIDGET_YsaoN7Ahn", "IMAGE_WIDGET", 7, 379, 112, 218, "Orvik", null, "Orvik.png"],
  ["IMAGE_WIDGET_thHKhjN-M", "IMAGE_WIDGET", 224, 328, 112, 270, "Pellan", null, "Pellan.png"],
  ["TEXT_WIDGET_nzTkmB6_W", "TEXT_WIDGET", 91, 331, 84, 40, "Orvik的票数", "文本", "0", { textAlign: "center" }],
  ["TEXT_WIDGET_PipNQjCyy", "TEXT_WIDGET", 316, 253, 124, 40, "Pellan的票数", "文本", "0", { textAlign: "center" }],
  ["TEXT_WIDGET_MvW_qR8Vr", "TEXT_WIDGET", 78, 294, 40, 40, "票数", "文本", "票数"],
  ["TEXT_WIDGET_RSSgif7X3", "TEXT_WIDGET", 305, 216, 40, 40, "票数1", "文本", "票数", { name: "票数" }],
  ["BUTTON_WIDGET_Rt5oA4HSy", "BUTTON_WIDGET", 209, 75, 68, 40, "拉票", "投票1", "拉票"],
  ["TEXT_WIDGET_Gnzb8_NfS", "TEXT_WIDGET", 224, 6, 40, 40, "", "冷却", "冷却"],
  ["TEXT_WIDGET_nhgprLGwK", "TEXT_WIDGET", 224, 36, 40, 40, "冷却时间", "0", "0"],
  ["TEXT_WIDGET_nG7RVLcs_", "TEXT_WIDGET", 12, 7, 40, 40, "", "时间", "时间"],
  ["TEXT_WIDGET_K4hTGtxRz", "TEXT_WIDGET", 78, 7, 40, 40, "计时器", "0", "0"],
  ["TEXT_WIDGET_UdetmNhdJ", "TEXT_WIDGET", 140, 250, 40, 40, "成功失败", "文本", ""],
  ["BUTTON_WIDGET_ySN8NRCQJ", "BUTTON_WIDGET", 132, 75, 78, 40, "发视频", "投票1", "发视频"],
  ["TEXT_WIDGET_065fuynT5", "TEXT_WIDGET", 12, 36, 40, 40, "", "你的票数", "你的票数"],
  ["TEXT_WIDGET_q2KneGWe3", "TEXT_WIDGET", 89, 36, 40, 40, "你的票数1", "0", "0"],
  ["SLIDER_WIDGET_-cccB9NRZ", "SLIDER_WIDGET", 70, 317, 202, 20, "滑动条", null, "100"],
  ["TEXT_WIDGET_Qx6gEBflF", "TEXT_WIDGET", 19, 310, 40, 40, "", "音量", "音量"],
  ["TEXT_WIDGET_HCI7LQI_U", "TEXT_WIDGET", 270, 310, 40, 40, "音量1", "文本", "100"],
  ["BUTTON_WIDGET_GcCZgpT7C", "BUTTON_WIDGET", 152, 20, 68, 40, "", "退出", "退出"],
  ["AUDIO_WIDGET_SOAD2tWS0", "AUDIO_WIDGET", 139, 264, 0, 0, "音频播放", null, ""],
];

/**
 * The order in which each type's attributes are written. `name` stands at its place here but is
 * taken out for a widget that has none. Being a `Record` over the widget types, the table fails to
 * compile if a type is added without its list.
 */
const ATTRIBUTE_ORDER: Record<WidgetRecord["type"], string[]> = {
  TEXT_WIDGET: [
    "backgroundColor",
    "fontFamily",
    "color",
    "textAlign",
    "name",
    "fontSize",
    "sizeAdaptive",
    "justifyContent",
    "content",
  ],
  BUTTON_WIDGET: ["iconId", "sizeType", "mode", "color", "name", "disabled", "text"],
  IMAGE_WIDGET: ["backgroundColor", "borderRadius", "name", "resizeMode", "fileId"],
  SLIDER_WIDGET: ["sizeType", "mode", "minValue", "color", "maxValue", "disabled", "step", "value"],
  AUDIO_WIDGET: ["audioRate", "audioVolume", "fileId"],
};

/**
 * Attribute values shared by the widgets of a type unless a row says otherwise. Those that come
 * from the row itself, such as `content`, `text` or an image's `fileId`, are left out.
 */
const DEFAULTS: Record<WidgetRecord["type"], Record<string, unknown>> = {
  TEXT_WIDGET: {
    backgroundColor: "transparent",
    fontFamily: "sans-serif",
    color: "#111111ff",
    textAlign: "left",
    fontSize: 16,
    sizeAdaptive: 3,
    justifyContent: "flex-start",
  },
  BUTTON_WIDGET: { iconId: "default", sizeType: "MEDIUM", mode: "CONTAINED_TEXT", color: "#148cefff", disabled: false },
  IMAGE_WIDGET: { backgroundColor: "transparent", borderRadius: 0, resizeMode: "cover" },
  SLIDER_WIDGET: {
    sizeType: "MEDIUM",
    mode: "DEFAULT",
    minValue: 0,
    color: "#148cefff",
    maxValue: 100,
    disabled: false,
    step: 1,
    value: 100,
  },
  AUDIO_WIDGET: { audioRate: 100, audioVolume: 100, fileId: "" },
};

/**
 * Names the attribute that carries a row's shown text. With null there is none to compare; the
 * slider's `value` is covered by its defaults.
 */
const SHOWN: Record<WidgetRecord["type"], string | null> = {
  TEXT_WIDGET: "content",
  BUTTON_WIDGET: "text",
  IMAGE_WIDGET: "fileId",
  SLIDER_WIDGET: null,
  AUDIO_WIDGET: null,
};

describe("widgets", () => {
  it("holds exactly the twenty-five widgets of the screens", () => {
    expect(Object.keys(doc.widgetMap).sort()).toEqual(WIDGETS.map((r) => r[0]).sort());
  });

  it.each(WIDGETS)("%s", (id, type, x, y, width, height, title, contentTitle, shown, extra = {}) => {
    const w = doc.widgetMap[id]!;
    // The members of a record in written order, less those this widget lacks. A button keeps all
    // eleven, the slider loses `contentTitle`, and the audio widget loses `contentTitle` and
    // `zIndex`, which leaves nine.
    const members = [
      "visible",
      "size",
      "animationRecord",
      "attributes",
      "id",
      "contentTitle",
      "position",
      "isGlobalWidget",
      "title",
      "type",
      "zIndex",
    ]
      .filter((m) => m !== "contentTitle" || contentTitle !== null)
      .filter((m) => m !== "zIndex" || type !== "AUDIO_WIDGET");
    expect(Object.keys(w)).toEqual(members);
    expect(w).toMatchObject({
      visible: true,
      size: { width, height },
      id,
      position: { x, y },
      isGlobalWidget: false,
      title,
      type,
    });
    // For null the list of keys above has already shown that the member is absent, not merely
    // undefined.
    if (contentTitle !== null) expect(w.contentTitle).toBe(contentTitle);
    expect(w.animationRecord).toEqual(type === "BUTTON_WIDGET" ? { defaultMode: { click: "press" } } : {});

    // A named text, button or image widget repeats its title as `name`, the rival votes label excepted.
    const named = type === "TEXT_WIDGET" || type === "BUTTON_WIDGET" || type === "IMAGE_WIDGET";
    // A name among the extras wins over the title. `TEXT_WIDGET_RSSgif7X3` is titled `票数1` but
    // must be named `票数`; a text with an empty title gets no name; the slider gets none although
    // it has a title, because its type is not a named one.
    const name = (extra["name"] as string | undefined) ?? (named && title !== "" ? title : undefined);
    const attributes = w.attributes as unknown as Record<string, unknown>;
    expect(Object.keys(attributes)).toEqual(ATTRIBUTE_ORDER[type].filter((a) => a !== "name" || name !== undefined));
    expect(attributes["name"]).toBe(name);
    // The extras are spread last and so override the defaults: the first row's `fontSize` of 27
    // replaces 16.
    expect(attributes).toMatchObject({ ...DEFAULTS[type], ...extra });
    const shownAttribute = SHOWN[type];
    if (shownAttribute) expect(attributes[shownAttribute]).toBe(shown);
  });
});
