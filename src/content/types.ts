// The project document: the whole game as one JSON tree. Member order matters
// (the document is written in a fixed order at every level), so every record
// type below lists its members in the order the document writes them, and the
// builders in this folder create objects in that order.

export type Colour = string; // "#rrggbbaa" or "transparent"

/**
 * The type doesn't bound the numbers; the rules do: above 0 for a screen, 0 or more for a widget.
 */
export interface Size {
  width: number;
  height: number;
}

/**
 * The rules ask only for finite numbers, so negative coordinates are accepted.
 */
export interface Position {
  x: number;
  y: number;
}

export interface ScreenRecord {
  backgroundColor: Colour;
  size: Size;
  backgroundImageResizeMode: string;
  /**
   * Widgets drawn in the layout. A widget id may stand once in one screen, counting this list and
   * invisibleWidgetIds together.
   */
  widgetIds: string[];
  backgroundImage: string;
  id: string;
  position: Position;
  title: string;
  type: "SCREEN";
  invisibleWidgetIds: string[];
}

/**
 * A new member needs an entry in AttributesByType and in WIDGET_TYPE_TABLE before the code
 * compiles.
 */
export type WidgetType = "TEXT_WIDGET" | "BUTTON_WIDGET" | "IMAGE_WIDGET" | "SLIDER_WIDGET" | "AUDIO_WIDGET";

export interface TextAttributes {
  backgroundColor: Colour;
  fontFamily: string;
  color: Colour;
  textAlign: "left" | "center" | "right";
  name?: string;
  /**
   * Must be above 0, while sizeAdaptive may be any finite number.
   */
  fontSize: number;
  sizeAdaptive: number;
  justifyContent: string;
  content: string;
}

export interface ButtonAttributes {
  iconId: string;
  sizeType: string;
  mode: string;
  color: Colour;
  name?: string;
  disabled: boolean;
  text: string;
}

export interface ImageAttributes {
  backgroundColor: Colour;
  borderRadius: number;
  name?: string;
  resizeMode: string;
  /**
   * Empty while no picture is chosen, otherwise a key of imageFileMap.
   */
  fileId: string;
}

/**
 * The rules require minValue <= value <= maxValue and a step above 0, none of which the types can
 * express.
 */
export interface SliderAttributes {
  sizeType: string;
  mode: string;
  minValue: number;
  color: Colour;
  maxValue: number;
  disabled: boolean;
  step: number;
  value: number;
}

export interface AudioAttributes {
  audioRate: number;
  audioVolume: number;
  /**
   * Empty or a key of soundFileMap.
   */
  fileId: string;
}

/**
 * Links each type name to the shape of its attributes; WidgetRecordOf and the widget table look
 * shapes up here.
 */
export interface AttributesByType {
  TEXT_WIDGET: TextAttributes;
  BUTTON_WIDGET: ButtonAttributes;
  IMAGE_WIDGET: ImageAttributes;
  SLIDER_WIDGET: SliderAttributes;
  AUDIO_WIDGET: AudioAttributes;
}

export interface AnimationRecord {
  /**
   * Optional, so an empty object is a complete animationRecord; the rules check only that it is an
   * object.
   */
  defaultMode?: { click: string };
}

/**
 * T sets type and attributes together, so a record typed as a slider can't carry a button's
 * attributes.
 */
export interface WidgetRecordOf<T extends WidgetType> {
  visible: boolean;
  size: Size;
  animationRecord: AnimationRecord;
  attributes: AttributesByType[T];
  id: string;
  contentTitle?: string;
  position: Position;
  isGlobalWidget: boolean;
  title: string;
  type: T;
  zIndex?: number;
}

/**
 * Builds one record type per widget type and joins them in a union. Testing type therefore narrows
 * attributes too, which a single WidgetRecordOf<WidgetType> would not allow.
 */
export type WidgetRecord = { [T in WidgetType]: WidgetRecordOf<T> }[WidgetType];

export interface ImageEntry {
  extension: string;
  cdnUrl: string;
  id: string;
  /**
   * Must equal cdnUrl; imageProblems reports a difference.
   */
  source: string;
}

/**
 * Unlike an image entry it has no source, and soundProblems refuses one.
 */
export interface SoundEntry {
  duration: number;
  cdnUrl: string;
  name: string;
  id: string;
}

// --- block workspace records -------------------------------------------------

export interface FieldConstraint {
  /**
   * Either bound may be absent without the other, so code reading a constraint must handle a range
   * open at one end or both.
   */
  min?: number;
  max?: number;
  precision: number;
}

export interface BlockRecord {
  visible: string;
  collapsed: boolean;
  editable: boolean;
  deletable: boolean;
  field_constraints: Record<string, FieldConstraint>;
  type: string;
  is_output: boolean;
  mutation: string;
  movable: boolean;
  parent_id?: string;
  field_extra_attr: Record<string, unknown>;
  is_shadow: boolean;
  shadows: Record<string, string>;
  disabled: boolean;
  location: [number, number];
  id: string;
  fields: Record<string, string>;
}

/**
 * The type member tells the two forms apart: input_name and input_type can be read only after
 * testing for "input".
 */
export type Link = { input_name: string; input_type: "value" | "statement"; type: "input" } | { type: "next" };

export interface WorkspaceRecord {
  comments: Record<string, unknown>;
  blocks: Record<string, BlockRecord>;
  /**
   * Two levels of keys lead to each link, so a lookup has to allow for absence at both.
   */
  connections: Record<string, Record<string, Link>>;
}

// --- the document ------------------------------------------------------------

export interface ProjectDocument {
  blockCode: string;
  blockJsonMap: Record<string, WorkspaceRecord>;
  iconFileMap: Record<string, unknown>;
  variableMap: Record<string, number>;
  version: number;
  /**
   * Order carries meaning: the first screen's id must be the one in initialScreenId.
   */
  screenList: ScreenRecord[];
  extensionWidgetList: unknown[];
  initialScreenId: string;
  apiToken: string;
  gridMap: Record<string, unknown>;
  imageFileMap: Record<string, ImageEntry>;
  soundFileMap: Record<string, SoundEntry>;
  fontFileMap: Record<string, unknown>;
  unsafeExtensionWidgetList: unknown[];
  /**
   * Keyed by each record's own id, and every record must be listed by a screen.
   */
  widgetMap: Record<string, WidgetRecord>;
  id: string;
  "x-brellin-authorization": string;
}

/** The seventeen top-level members, in the order the document writes them. */
export const TOP_LEVEL_FIELDS = [
  "blockCode",
  "blockJsonMap",
  "iconFileMap",
  "variableMap",
  "version",
  "screenList",
  "extensionWidgetList",
  "initialScreenId",
  "apiToken",
  "gridMap",
  "imageFileMap",
  "soundFileMap",
  "fontFileMap",
  "unsafeExtensionWidgetList",
  "widgetMap",
  "id",
  "x-brellin-authorization",
] as const satisfies readonly (keyof ProjectDocument)[];
