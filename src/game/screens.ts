// The three screens and their twenty-five widgets, as the author laid them out.
// Each builder creates its record with members in the document's order; a
// widget's zIndex is its place in its screen's widgetIds, so it is given by the
// screen, never written by hand.

import { screens, widgets } from "./ids.js";
import type {
  AudioAttributes,
  ButtonAttributes,
  ImageAttributes,
  Position,
  ScreenRecord,
  Size,
  SliderAttributes,
  TextAttributes,
  WidgetRecord,
  WidgetRecordOf,
  WidgetType,
} from "../content/types.js";

export const SCREEN_SIZE: Size = { width: 360, height: 640 };
/**
 * Shared by the buttons and the slider; the last two hex digits are the alpha, so ff is fully
 * opaque.
 */
const BUTTON_BLUE = "#148cefff";

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A widget as the screen tables give it, before it is placed in a screen. */
type Unplaced = Omit<WidgetRecord, "zIndex">;

/**
 * The type parameter ties the attributes to the widget type, so slider attributes cannot be passed
 * with "TEXT_WIDGET". Members are added in the order they should be written, which is why some are
 * assigned after the literal.
 */
function record<T extends WidgetType>(
  type: T,
  id: string,
  box: Box,
  title: string,
  attributes: WidgetRecordOf<T>["attributes"],
  contentTitle: string | undefined,
  animated = false,
): WidgetRecordOf<T> {
  const size: Size = { width: box.width, height: box.height };
  const position: Position = { x: box.x, y: box.y };
  // The cast is needed because position, title, type and the rest are only filled in below.
  const r: WidgetRecordOf<T> = {
    visible: true,
    size,
    animationRecord: animated ? { defaultMode: { click: "press" } } : {},
    attributes,
    id,
  } as WidgetRecordOf<T>;
  // Added here so that it falls between id and position; images, sliders and audio widgets pass
  // undefined and get no such member at all.
  if (contentTitle !== undefined) r.contentTitle = contentTitle;
  r.position = position;
  r.isGlobalWidget = false;
  r.title = title;
  r.type = type;
  return r;
}

/** Named text, button and image widgets carry their title again as `name`. */
function nameOf(title: string, name: string | undefined): { name?: string } {
  // With title "票数1" and name "票数" the result is { name: "票数" }; with an empty title and no name
  // it is {}, so spreading it into the attributes adds no member.
  const n = name ?? title;
  return n === "" ? {} : { name: n };
}

interface TextOptions {
  title?: string;
  /** Only the rival votes label's name differs from its title. */
  name?: string;
  /**
   * The record's own label, separate from the text shown: the version text has "a" here and "alpha
   * 0.2.0" as its content.
   */
  contentTitle: string;
  content: string;
  textAlign?: TextAttributes["textAlign"];
  fontSize?: number;
}

/**
 * A missing title is still written to the record as an empty string, while the attributes then
 * carry no name.
 */
function text(id: string, box: Box, o: TextOptions): Unplaced {
  const title = o.title ?? "";
  const attributes: TextAttributes = {
    backgroundColor: "transparent",
    fontFamily: "sans-serif",
    color: "#111111ff",
    textAlign: o.textAlign ?? "left",
    ...nameOf(title, o.name),
    fontSize: o.fontSize ?? 16,
    sizeAdaptive: 3,
    justifyContent: "flex-start",
    content: o.content,
  };
  return record("TEXT_WIDGET", id, box, title, attributes, o.contentTitle);
}

/**
 * The final true gives buttons, alone among the widgets, the press animation in their
 * animationRecord.
 */
function button(id: string, box: Box, o: { title?: string; contentTitle: string; text: string }): Unplaced {
  const title = o.title ?? "";
  const attributes: ButtonAttributes = {
    iconId: "default",
    sizeType: "MEDIUM",
    mode: "CONTAINED_TEXT",
    color: BUTTON_BLUE,
    ...nameOf(title, undefined),
    disabled: false,
    text: o.text,
  };
  return record("BUTTON_WIDGET", id, box, title, attributes, o.contentTitle, true);
}

/**
 * The fileId must be one of the keys in IMAGE_FILES, such as "Orvik.png", not the name of the
 * shipped file.
 */
function image(id: string, box: Box, o: { title: string; fileId: string }): Unplaced {
  const attributes: ImageAttributes = {
    backgroundColor: "transparent",
    borderRadius: 0,
    ...nameOf(o.title, undefined),
    resizeMode: "cover",
    fileId: o.fileId,
  };
  return record("IMAGE_WIDGET", id, box, o.title, attributes, undefined);
}

/**
 * The starting value 100 equals musicVolume's start in media.ts. The settings loop copies the
 * slider's position into that variable, so keep the two in step.
 */
function slider(id: string, box: Box, title: string): Unplaced {
  const attributes: SliderAttributes = {
    sizeType: "MEDIUM",
    mode: "DEFAULT",
    minValue: 0,
    color: BUTTON_BLUE,
    maxValue: 100,
    disabled: false,
    step: 1,
    value: 100,
  };
  return record("SLIDER_WIDGET", id, box, title, attributes, undefined);
}

/**
 * The sound is not chosen here: the home screen's musicLoop gives it to the widget at every
 * opening.
 */
function audio(id: string, box: Box, title: string): Unplaced {
  const attributes: AudioAttributes = { audioRate: 100, audioVolume: 100, fileId: "" };
  return record("AUDIO_WIDGET", id, box, title, attributes, undefined);
}

const box = (x: number, y: number, width: number, height: number): Box => ({ x, y, width, height });

interface ScreenLayout {
  id: string;
  title: string;
  /** From the bottom of the stacking order to the top. */
  widgets: Unplaced[];
  /**
   * These are listed apart in invisibleWidgetIds and get no zIndex.
   */
  invisible: Unplaced[];
}

/**
 * The array order gives the title text zIndex 0, the start button 1, the version text 2 and the
 * settings button 3.
 */
const home: ScreenLayout = {
  id: screens.home,
  title: "首页",
  widgets: [
    text(widgets.titleText, box(73, 29, 212, 95), {
      contentTitle: "Quibo模拟器手机版",
      content: "Quibo模拟器\n手机版！",
      textAlign: "center",
      fontSize: 27,
    }),
    button(widgets.startButton, box(113, 146, 129, 40), { contentTitle: "开始", text: "开始！" }),
    text(widgets.versionText, box(0, 600, 40, 40), { title: "版本号", contentTitle: "a", content: "alpha 0.2.0" }),
    button(widgets.settingsButton, box(113, 213, 129, 40), { contentTitle: "设置", text: "设置" }),
  ],
  invisible: [audio(widgets.musicWidget, box(139, 264, 0, 0), "音频播放")],
};

/**
 * Order matters where boxes meet: the gather button spans x 132 to 210 and the canvass button
 * starts at 209, so the gather button, at index 13 against 7, lies on top in the shared strip.
 * Moving an entry changes the zIndex of those after it.
 */
const contest: ScreenLayout = {
  id: screens.contest,
  title: "开始van游戏",
  widgets: [
    button(widgets.castButton, box(65, 75, 68, 40), { contentTitle: "投票", text: "投票" }),
    image(widgets.candidateImage, box(7, 379, 112, 218), { title: "Orvik", fileId: "Orvik.png" }),
    image(widgets.rivalImage, box(224, 328, 112, 270), { title: "Pellan", fileId: "Pellan.png" }),
    text(widgets.candidateCountText, box(91, 331, 84, 40), {
      title: "Orvik的票数",
      contentTitle: "文本",
      content: "0",
      textAlign: "center",
    }),
    text(widgets.rivalCountText, box(316, 253, 124, 40), {
      title: "Pellan的票数",
      contentTitle: "文本",
      content: "0",
      textAlign: "center",
    }),
    text(widgets.candidateVotesLabel, box(78, 294, 40, 40), { title: "票数", contentTitle: "文本", content: "票数" }),
    text(widgets.rivalVotesLabel, box(305, 216, 40, 40), {
      title: "票数1",
      name: "票数",
      contentTitle: "文本",
      content: "票数",
    }),
    button(widgets.canvassButton, box(209, 75, 68, 40), { title: "拉票", contentTitle: "投票1", text: "拉票" }),
    text(widgets.cooldownLabel, box(224, 6, 40, 40), { contentTitle: "冷却", content: "冷却" }),
    text(widgets.cooldownText, box(224, 36, 40, 40), { title: "冷却时间", contentTitle: "0", content: "0" }),
    text(widgets.timeLabel, box(12, 7, 40, 40), { contentTitle: "时间", content: "时间" }),
    text(widgets.timerText, box(78, 7, 40, 40), { title: "计时器", contentTitle: "0", content: "0" }),
    text(widgets.resultText, box(140, 250, 40, 40), { title: "成功失败", contentTitle: "文本", content: "" }),
    button(widgets.gatherButton, box(132, 75, 78, 40), { title: "发视频", contentTitle: "投票1", text: "发视频" }),
    text(widgets.handVotesLabel, box(12, 36, 40, 40), { contentTitle: "你的票数", content: "你的票数" }),
    text(widgets.handVotesText, box(89, 36, 40, 40), { title: "你的票数1", contentTitle: "0", content: "0" }),
  ],
  invisible: [],
};

/**
 * The volume text starts as "100" to agree with the slider and musicVolume; the settings loop then
 * rewrites it on every pass.
 */
const settings: ScreenLayout = {
  id: screens.settings,
  title: "设置",
  widgets: [
    slider(widgets.volumeSlider, box(70, 317, 202, 20), "滑动条"),
    text(widgets.volumeLabel, box(19, 310, 40, 40), { contentTitle: "音量", content: "音量" }),
    text(widgets.volumeText, box(270, 310, 40, 40), { title: "音量1", contentTitle: "文本", content: "100" }),
    button(widgets.exitButton, box(152, 20, 68, 40), { contentTitle: "退出", text: "退出" }),
  ],
  invisible: [],
};

/**
 * This order fixes both the screen list and the key order of the widget map. A new screen needs an
 * entry here and, for its handlers, one in SCREEN_TREES.
 */
const layouts: ScreenLayout[] = [home, contest, settings];

/**
 * The widgetIds come from the same array that widgetMap numbers, so a widget's place in this list
 * and its zIndex cannot disagree. The size is copied so that the records do not share SCREEN_SIZE.
 */
function screenRecord(l: ScreenLayout): ScreenRecord {
  return {
    backgroundColor: "#ffffffff",
    size: { ...SCREEN_SIZE },
    backgroundImageResizeMode: "cover",
    widgetIds: l.widgets.map((w) => w.id),
    backgroundImage: "",
    id: l.id,
    position: { x: 0, y: 0 },
    title: l.title,
    type: "SCREEN",
    invisibleWidgetIds: l.invisible.map((w) => w.id),
  };
}

export function screenList(): ScreenRecord[] {
  return layouts.map(screenRecord);
}

/** Widgets keyed by id, screen by screen; laid-out widgets get their stacking index. */
export function widgetMap(): Record<string, WidgetRecord> {
  const map: Record<string, WidgetRecord> = {};
  for (const l of layouts) {
    l.widgets.forEach((w, zIndex) => {
      // Numbering restarts at 0 for each screen. The deep clone keeps changes to a built document
      // from reaching the layouts, which live as long as the module and serve every call.
      map[w.id] = { ...structuredClone(w), zIndex } as WidgetRecord;
    });
    for (const w of l.invisible) map[w.id] = structuredClone(w) as WidgetRecord;
  }
  return map;
}
