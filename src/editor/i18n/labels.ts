/*
 * Holds the editor page's wording in Chinese and English, and turns a key or a block's description
 * into the text to show. Fixed strings sit in one table and are read through say, which picks the
 * language and fills the numbered slots; problemCount and labelPage both go through it. Words that
 * belong to blocks take another path: they come from the shape, form or field the caller hands in,
 * and category names have a table of their own. No current language is kept in memory: each call
 * is told which to use, and just the stored choice outlives the page. After a switch, the caller
 * therefore has to label the page again and ask again for any text it built itself.
 */
import type { WidgetCategory } from "../../content/widgets.js";
import type { BlockShape, FieldShape, Form } from "../../compiler/vocabulary.js";

/**
 * The codes double as property names: an Entry has a zh and an en field, so say can index an entry
 * directly with a Language. A third code would need more than a new member here. Entry and both
 * tables would have to carry it, and the functions that test for "zh" (blockFace, switchWords,
 * choiceShown) would quietly give it the English words, while storedLanguage would read it back as
 * "zh".
 */
export type Language = "zh" | "en";
/**
 * A union type is gone at run time, so code that has to loop over the languages, to build a switch
 * for instance, needs this array. The annotation rejects a code that is not a Language, but it
 * does not notice one left out: a new member of the union has to be added here by hand.
 */
export const LANGUAGES: readonly Language[] = ["zh", "en"];

/** Where the browser keeps the author's language. */
export const LANGUAGE_KEY = "quibo-editor-language";

/**
 * Works out the language to start in, and has an answer for each outcome of the read: the exact
 * text "en" gives English, anything else gives Chinese. The parameter asks for getItem alone, so a
 * caller can pass a small object in place of real storage. Leaving it out and passing undefined
 * mean the same thing, because a default parameter applies to both.
 */
export function storedLanguage(storage: Pick<Storage, "getItem"> | undefined = globalThis.localStorage): Language {
  // getItem can throw as well as return null, and a language preference is not worth stopping the
  // editor for. An error from the read ends in the same answer as an empty store, so the caller
  // needs no error handling and cannot tell the two cases apart.
  try {
    // Comparing with one exact value validates and defaults in a single step. A first visit gives
    // null, a missing storage object gives undefined through the ?., and a stale or edited value
    // such as "EN" or "fr" is just a different string; each fails the test and becomes "zh". The
    // raw stored text is never returned, so no cast to Language is needed. To change the default
    // language, change both this line and the catch below.
    return storage?.getItem(LANGUAGE_KEY) === "en" ? "en" : "zh";
  } catch {
    // Storage may be refused (a private window's settings); the default stands.
    return "zh";
  }
}

/**
 * Keeps the choice for the next visit and does nothing else: it does not relabel the page, so a
 * language switch has to call labelPage as well. The two steps do not depend on each other.
 * Nothing is returned or thrown when the write fails, so a caller that wants to tell the author
 * the choice was not kept cannot learn it from here.
 */
export function storeLanguage(
  language: Language,
  storage: Pick<Storage, "setItem"> | undefined = globalThis.localStorage,
): void {
  // setItem throws when the storage quota is used up, even where reading works. Without this guard
  // such an error would travel up into the caller's language switch and could leave it half done.
  try {
    // The code is written as bare text under the same key that storedLanguage reads. It must stay
    // bare: passed through JSON.stringify, en would be stored with quotation marks around it,
    // would fail the exact comparison on the next visit, and the editor would open in Chinese.
    // With no storage object the ?. makes this a no-op.
    storage?.setItem(LANGUAGE_KEY, language);
  } catch {
    // Not kept; the page still switches.
  }
}

/**
 * One text in both languages. Both fields are required, so a text with a missing translation does
 * not compile, but an empty string or a stale translation passes unnoticed. The two sides need not
 * use the same slots: in designScreenGoes the Chinese text uses {0} and {1}, while the English
 * also takes {2} and {3} as the plural endings of "widget" and "block record".
 */
export type Entry = { readonly zh: string; readonly en: string };

/**
 * The slots {0}, {1} are positions in the argument list of say, so renumbering them in an entry
 * means changing each call that uses it, and the compiler will not point those calls out. Several
 * entries are pieces to be joined to other text, and their spaces count: lensOutcomeFrom ends with
 * one in both languages, while balanceLastClean begins with one. The "as const satisfies" at the
 * end checks that each value is a full Entry and still keeps the exact key names; a plain
 * Record<string, Entry> annotation would widen the keys to string and LabelKey would accept
 * anything.
 */
const STRINGS = {
  pageTitle: { zh: "Quibo模拟器 · 积木编辑器", en: "Quibo模拟器 · block editor" },
  subtitle: { zh: "积木编辑器", en: "block editor" },
  loading: { zh: "加载中…", en: "Loading…" },
  newDocument: { zh: "新建", en: "New" },
  newDocumentHint: { zh: "新游戏：一个空屏幕", en: "A new game: one empty screen" },
  replaceWithNew: {
    zh: "用一个新游戏替换你的修改吗？这些修改从未导出过；“版本”列表会保存它们。",
    en: "Start a new game in place of your changes? They were never exported; the Versions list keeps them.",
  },
  import: { zh: "导入…", en: "Import…" },
  export: { zh: "导出", en: "Export" },
  exportNameHint: {
    zh: "导出文件的名字（不填就用第一个屏幕的标题）",
    en: "The exported file's name (the first screen's title when left empty)",
  },
  exportNotClean: { zh: "导出（有问题）", en: "Export (not clean)" },
  openGame: { zh: "打开游戏 ↗", en: "Open the game ↗" },
  screens: { zh: "屏幕", en: "Screens" },
  language: { zh: "语言", en: "Language" },
  blockKeys: { zh: "用键盘搭积木", en: "Blocks by keyboard" },
  blockKeysHint: {
    zh: "按 Tab 进入工作区，再用这些键：",
    en: "Tab into the workspace, then:",
  },
  keyToolbox: {
    zh: "打开积木箱；方向键选积木，Enter 放到光标处",
    en: "Open the toolbox; pick a block with the arrows, Enter puts it at the cursor",
  },
  keyArrows: { zh: "在积木、输入和字段之间移动", en: "Move between blocks, inputs and fields" },
  keyEnter: { zh: "编辑字段、放下积木或确认", en: "Edit a field, place a block or confirm" },
  keyMove: {
    zh: "移动积木：方向键移动，Enter 放下，Esc 取消",
    en: "Move a block: the arrows move it, Enter drops it, Esc cancels",
  },
  keyDelete: { zh: "删除积木", en: "Delete a block" },
  keyDisconnect: { zh: "把积木拆开", en: "Disconnect a block" },
  keyStacks: { zh: "下一组、上一组积木", en: "Next or previous stack of blocks" },
  keyCopy: { zh: "复制、粘贴", en: "Copy, paste" },
  keyUndo: { zh: "撤销、重做", en: "Undo, redo" },
  keyExit: { zh: "退出积木箱或返回", en: "Leave the toolbox, or go back" },
  keyMenu: { zh: "积木的操作菜单", en: "The block's menu of actions" },
  keyAll: { zh: "所有快捷键", en: "Every shortcut" },
  languageSwitched: { zh: "编辑器现在是中文。", en: "The editor is now in English." },
  checking: { zh: "检查中…", en: "Checking…" },
  noProblems: { zh: "没有问题", en: "No problems" },
  problems: { zh: "{0} 个问题", en: "{0} problems" },
  oneProblem: { zh: "1 个问题", en: "1 problem" },
  checkedClean: { zh: "已检查：没有问题", en: "Checked: clean" },
  checkedProblems: { zh: "已检查：{0}", en: "Checked: {0}" },
  opened: { zh: "已打开 {0}。", en: "Opened {0}." },
  replaceUnexported: {
    zh: "用 {0} 替换你的修改吗？这些修改从未导出过；“版本”列表会保存它们。",
    en: "Replace your changes with {0}? They were never exported; the Versions list keeps them.",
  },
  couldNotOpen: { zh: "无法打开 {0}：{1}", en: "Could not open {0}: {1}" },
  cannotExport: { zh: "无法导出：{0}", en: "Cannot export: {0}" },
  publish: { zh: "发布", en: "Publish" },
  publishTitle: { zh: "发布", en: "Publish" },
  publishCarries: {
    zh: "发布的网站和文档一样带着文档的令牌和作品编号：拿到网站的人都能读到它们。",
    en: "The site carries the document's token and work id, as the document does: anyone who gets the site can read them.",
  },
  publishDocumentValues: { zh: "使用文档的令牌和作品编号", en: "The document's token and work id" },
  publishDevelopmentValues: { zh: "改用开发用的值", en: "Development values in their place" },
  publishName: { zh: "主屏幕上的名字", en: "Name on the home screen" },
  publishIcon: { zh: "图标", en: "Icon" },
  publishIconPlain: { zh: "简单的默认图标", en: "A plain one" },
  publishOneFileHint: {
    zh: "单个文件装下一切，只有远程音乐除外：它只能在线播放。",
    en: "One file holds everything but the remote music, which plays only online.",
  },
  publishSite: { zh: "发布网站（.zip）", en: "Publish the site (.zip)" },
  publishFile: { zh: "单个文件（.html）", en: "One file (.html)" },
  published: { zh: "已发布 {0}。", en: "Published {0}." },
  publishedFile: {
    zh: "已发布 {0}：远程音乐只能在线播放。",
    en: "Published {0}: the remote music plays only online.",
  },
  cannotPublish: { zh: "无法发布：{0}", en: "Cannot publish: {0}" },
  cannotStart: { zh: "编辑器无法启动：{0}", en: "The editor cannot start: {0}" },
  playIt: { zh: "试玩", en: "Play it" },
  restart: { zh: "↻ 重新开始", en: "↻ Restart" },
  debugOpen: { zh: "调试", en: "Debug" },
  debugPause: { zh: "暂停 (F8)", en: "Pause (F8)" },
  debugResume: { zh: "继续 (F8)", en: "Resume (F8)" },
  debugStep: { zh: "单步 (F10)", en: "Step (F10)" },
  debugSpeed: { zh: "速度", en: "Speed" },
  speedFull: { zh: "全速", en: "Full speed" },
  speedSlow: { zh: "慢速", en: "Slow" },
  speedBlock: { zh: "每秒一块", en: "One block a second" },
  debugTimeline: { zh: "时间线", en: "Timeline" },
  debugWatch: { zh: "观察", en: "Watch" },
  pauseHere: { zh: "在此暂停", en: "Pause here" },
  pauseHereOff: { zh: "不再在此暂停", en: "Pause here no more" },
  debugPlaying: { zh: "运行中 · {0}", en: "Playing · {0}" },
  debugPaused: { zh: "已暂停 · {0}", en: "Paused · {0}" },
  debugError: { zh: "出错暂停 · {0}", en: "Stopped by an error · {0}" },
  watchScreen: { zh: "屏幕", en: "Screen" },
  watchWait: { zh: "等待至 {0}", en: "waits until {0}" },
  logOpen: { zh: "打开 {0}", en: "opened {0}" },
  logPress: { zh: "按下 {0}", en: "pressed {0}" },
  logSlider: { zh: "滑块 {0} = {1}", en: "slider {0} = {1}" },
  logWait: { zh: "等待结束", en: "a wait ended" },
  logError: { zh: "错误：{0}", en: "error: {0}" },
  openContest: { zh: "打开这一局", en: "Open this contest" },
  phoneTitle: { zh: "正在编辑的游戏", en: "The edited game" },
  phoneStopped: {
    zh: "游戏在积木“{0}”处停下了：{1}",
    en: "The game stopped at the block “{0}”: {1}",
  },
  runErrorDivision: {
    zh: "这里除以了零。",
    en: "this divides by zero.",
  },
  runErrorOverflow: {
    zh: "这里算出的数太大了，超出了数字的范围。",
    en: "the number worked out here is too large to be a number.",
  },
  runErrorNotNumber: {
    zh: "这里需要一个数字，得到的却是文本。",
    en: "a number is needed here, but this is a text.",
  },
  runErrorDepth: {
    zh: "这里的函数调用得太深，停不下来（是不是它在调用自己？）。",
    en: "the procedures called here call each other too deep to go on (does one call itself?).",
  },
  runErrorTextTooLong: {
    zh: "这里拼出的文本超过了十万个字符，太长了（是不是它在不停地把自己拼进去？）。",
    en: "the text joined here would be over 100,000 characters, too long (does it keep joining itself in?).",
  },
  runErrorOther: {
    zh: "这里的操作无法完成。",
    en: "what this block asks cannot be done.",
  },
  phoneComplete: {
    zh: "手机播放完整的处理程序；带提示的积木不起作用。",
    en: "The phone plays the complete handlers; the blocks with a note do nothing.",
  },
  phoneLastClean: {
    zh: "文档有问题：手机播放的是较早的版本，即最后一个没有问题的版本。",
    en: "The document has problems: the phone plays an earlier version, the last one without them.",
  },
  phoneNothing: {
    zh: "文档有问题：修好之前没有可以播放的内容。",
    en: "The document has problems: nothing to play until they are fixed.",
  },
  unshownOne: {
    zh: "本文档有 1 条记录无法显示为积木（{0}），原样保留。",
    en: "1 record of this document cannot be shown as blocks ({0}); it is kept as it is.",
  },
  unshownMany: {
    zh: "本文档有 {1} 条记录无法显示为积木（{0}），原样保留。",
    en: "{1} records of this document cannot be shown as blocks ({0}); they are kept as they are.",
  },
  workNotSaved: {
    zh: "你的工作无法保存在这个浏览器里（{0}）。离开这个页面之前请先导出。",
    en: "Your work cannot be saved in this browser ({0}). Export it before you leave this page.",
  },
  workOtherTabSaves: {
    zh: "这个文档在另一个标签页中打开，由那个标签页保存。这个标签页不会覆盖那里的工作：请导出你在这里做的修改，或者关闭另一个标签页，由这个标签页接手。",
    en: "This document is open in another tab, which saves it. This tab saves nothing over that work: export what you make here, or close the other tab and this one takes over.",
  },
  workTakenOver: {
    zh: "打开这个文档的另一个标签页已关闭；现在由这个标签页保存你的工作。那个标签页最后保存的内容在“版本”里。",
    en: "The other tab with this document was closed; this tab now saves your work. What that tab saved last is in Versions.",
  },
  workThisTabSaves: {
    zh: "这个文档也在另一个标签页中打开。由这个标签页保存；另一个不会覆盖你的工作。",
    en: "This document is open in another tab too. This tab saves it; the other saves nothing over your work.",
  },
  workBack: { zh: "你 {0} 的工作已恢复，和你离开时一样。", en: "Your work of {0} is back, as you left it." },
  workOpenBuild: { zh: "改为打开构建的文档", en: "Open the build's document instead" },
  workBuildOpen: {
    zh: "构建的文档已打开；你的工作保存在“版本”里。",
    en: "The build's document is open; your work is kept in Versions.",
  },
  versionsNone: {
    zh: "还没有版本：每次导入、载入、恢复或新构建之前，以及编辑时每隔几分钟，都会保存一个。",
    en: "No versions yet: one is kept before each import, load, restore or new build, and every few minutes of editing.",
  },
  versionReplacedBy: { zh: "被替换于：{0}", en: "replaced by {0}" },
  versionRestore: { zh: "恢复", en: "Restore" },
  versionImport: { zh: "导入 {0}", en: "the import of {0}" },
  versionNew: { zh: "新建的文档", en: "a new document (新建)" },
  versionSnapshot: { zh: "之后的编辑（编辑时的快照）", en: "later edits (a snapshot while editing)" },
  versionBuild: { zh: "构建的文档", en: "the build's document" },
  versionLoaded: { zh: "用 loadDocument 载入的文档", en: "a document loaded with loadDocument" },
  versionRestored: { zh: "恢复的 {0} 的版本", en: "the version of {0}, restored" },
  versionNewBuild: { zh: "游戏的新构建（你的工作保持打开）", en: "a new build of the game (your work stayed open)" },
  versionOtherTab: {
    zh: "另一个标签页关闭后，这个标签页的工作",
    en: "the work of this tab, once the other tab closed",
  },
  versionChanges: { zh: "改动：{0}", en: "changed: {0}" },
  versionRestoreAsk: {
    zh: "恢复 {0} 的版本吗？和现在的文档相比：{1}。被替换的文档会保存为一个版本。",
    en: "Restore the version of {0}? Against the document now: {1}. The document it replaces is kept as a version.",
  },
  changedBlocks: { zh: "{0} 个积木", en: "{0} block(s)" },
  changedWidgets: { zh: "{0} 个控件", en: "{0} widget(s)" },
  changedVariables: { zh: "{0} 个变量", en: "{0} variable(s)" },
  changedJoin: { zh: "、", en: ", " },
  changedWhere: { zh: "{0}：{1}", en: "{0}: {1}" },
  changedNothing: { zh: "没有改动", en: "no change" },
  versionUnreadable: {
    zh: "无法读取（{0}）：{1}；原样保留，只能下载",
    en: "unreadable ({0}): {1}; kept as it is, to download only",
  },
  versionDownload: { zh: "下载", en: "Download" },
  designUnsound: {
    zh: "⚠ {0} 的记录不合格式（{1}）：它以标记的占位框显示，不能在这里选中；请在文档中修正它，或删除它。",
    en: "⚠ The record of {0} is not of its form ({1}): it is drawn as a marked stand-in and cannot be selected here; mend it in the document, or remove it.",
  },
  versionsListUnreadable: {
    zh: "版本列表无法读取（{0}）；它作为无法读取的版本原样保留，它列出的版本已重新找回。",
    en: "The list of versions could not be read ({0}); it is kept as an unreadable version, and the versions it listed were found again.",
  },
  cannotRestore: {
    zh: "无法恢复这个版本：{0}。它原样保留在“版本”里，可以下载。",
    en: "This version cannot be restored: {0}. It is kept in Versions as it is, and can be downloaded.",
  },
  workUnreadableVersion: {
    zh: "此浏览器中保存的工作无法读取（{0}）；它作为无法读取的版本原样保留在“版本”里。已改为打开 {1} 的版本。",
    en: "The work saved in this browser could not be read ({0}); it is kept in Versions as an unreadable version. The version of {1} is open instead.",
  },
  workUnreadableBuild: {
    zh: "此浏览器中保存的工作无法读取（{0}）；它作为无法读取的版本原样保留在“版本”里。已打开构建的文档。",
    en: "The work saved in this browser could not be read ({0}); it is kept in Versions as an unreadable version. The build's document is open.",
  },
  workNotesUnreadable: {
    zh: "你的工作已恢复，但它旁边的笔记有一部分无法读取（{0}），已略去；原来的记录原样保留在“版本”里。",
    en: "Your work is back, but part of the notes beside it could not be read ({0}) and was left out; the record as it was is kept in Versions.",
  },
  versions: { zh: "版本", en: "Versions" },
  close: { zh: "关闭", en: "Close" },
  versionsHint: {
    zh: "每次导入、载入、恢复和新构建之前的文档，以及编辑时每隔几分钟的文档。恢复一个版本时会先保存被替换的文档，所以恢复可以撤回。",
    en: "The document as it stood before each import, load, restore and new build, and every few minutes of editing. Restoring one keeps the document it replaces, so a restore can be undone.",
  },
  balance: { zh: "平衡", en: "Balance" },
  balanceHint: { zh: "在虚拟时钟上进行 1,000 场比赛", en: "1,000 contests on the virtual clock" },
  balancePlaying: { zh: "正在进行 1,000 场比赛…", en: "Playing 1,000 contests…" },
  balanceNothing: {
    zh: "修好文档的问题之前没有可以进行的比赛。",
    en: "Nothing to play until the document's problems are fixed.",
  },
  lensWhenReady: { zh: "一就绪就按 {0}", en: "{0} whenever it is ready" },
  lensOutcomeFrom: { zh: "结果取自 ", en: "outcome from " },
  lensNoButton: { zh: "比赛的屏幕上没有可以按的按钮。", en: "The contest's screen has no button to press." },
  lensOutcome: { zh: "结果", en: "Outcome" },
  lensProgress: { zh: "已进行的比赛", en: "Contests played" },
  lensEmpty: { zh: "（空）", en: "(empty)" },
  lensAxis: { zh: "{0} − {1}，游戏决出结果时", en: "{0} − {1} when the game decides" },
  lensDecided: { zh: "在 {0} 决出", en: "decided at {0}" },
  lensDecidedRange: { zh: "在 {0} 决出（{1} 到 {2}）", en: "decided at {0} ({1} to {2})" },
  lensNeverWritten: { zh: "结果控件从未被写入", en: "the outcome widget was never written" },
  lensEndedInError: { zh: "以错误结束：{0}（{1}）", en: "ended in an error: {0} ({1})" },
  lensFirstError: { zh: "第一个错误在积木“{0}”处：{1}", en: "the first at the block “{0}”: {1}" },
  lensFirstErrorNowhere: { zh: "第一个错误：{0}", en: "the first: {0}" },
  lensAllErrors: { zh: "每场比赛都以错误结束", en: "every contest ended in an error" },
  lensResult: { zh: "{0} 场比赛 · {1} · {2} 毫秒", en: "{0} contests · {1} · {2} ms" },
  lensNoOutcome: {
    zh: "没有可统计的：没有处理程序写入比赛屏幕的文本控件。",
    en: "Nothing to count: no handler writes a text widget of the contest's screen.",
  },
  lensTooSlow: { zh: "这个游戏没有在合理的时间内结束：{0}", en: "This game does not end in reasonable time: {0}" },
  balanceLastClean: { zh: " · 最后一个没有问题的版本", en: " · last version without problems" },
  lensCompleteOnly: { zh: " · 只有完整的处理程序", en: " · complete handlers only" },
  balanceFailed: { zh: "比赛无法进行：{0}", en: "The contests could not be played: {0}" },
  chooseSound: { zh: "选择声音", en: "choose a sound" },
  noneHere: { zh: "（这里没有）", en: "(none here)" },
  // Problems, in the author's words.
  problemTag: { zh: "问题", en: "problem" },
  problemLoose: { zh: "没有接在处理程序上：它不起作用", en: "not attached to a handler: it does nothing" },
  problemEmptyInput: {
    zh: "这个输入是空的，所以它的处理程序在填上之前不起作用",
    en: "this input is empty, so its handler does nothing until it is filled",
  },
  problemSwitchedOffInput: {
    zh: "这个输入里的积木已关闭，而这个输入没有默认值，所以它的处理程序不起作用",
    en: "the block in this input is switched off and the input has no default, so its handler does nothing",
  },
  problemDivideByZero: { zh: "除以数 0", en: "a division by the number 0" },
  problemTops: {
    zh: "它的积木没有连到一个事件积木上",
    en: "its blocks do not lead up to an event block",
  },
  problemSharedY: {
    zh: "和另一个处理程序在同一高度：把其中一个上下移动一点，它们的顺序才确定",
    en: "it stands at the same height as another handler: move one up or down a little, so their order is certain",
  },
  problemNoSound: { zh: "它用的声音不在这个文档里", en: "it names a sound this document does not have" },
  problemNoVariable: { zh: "它用的变量不在这个文档里", en: "it names a variable this document does not have" },
  problemNoImage: { zh: "它用的图片不在这个文档里", en: "it shows an image this document does not have" },
  problemWidgetAttributes: {
    zh: "它的属性不对：滑块的起始值必须在两端之间",
    en: "its properties do not fit: a slider starts between its ends",
  },
  problemIds: { zh: "积木的编号重复了", en: "a block's id is used twice" },
  problemBounds: { zh: "这里不能是这个数：{0}", en: "this number cannot stand here: {0}" },
  problemWidgetRef: {
    zh: "它用的控件不在这个屏幕上，或者不是这种控件",
    en: "it names a widget that this screen does not have, or one of another kind",
  },
  problemNoScreen: { zh: "它跳转到的屏幕不存在", en: "it goes to a screen that does not exist" },
  problemCompile: { zh: "这些积木无法变成程序：{0}", en: "these blocks cannot be made into a program: {0}" },
  problemTooLarge: { zh: "文档太大或嵌套太深：{0}", en: "the document is too large or too deep: {0}" },
  problemOther: { zh: "不符合文档的规则：{0}", en: "{0}" },
  problemKindMismatch: {
    zh: "这个输入需要{0}；放进去的积木给出的是{1}",
    en: "this input takes {0}; the block in it gives {1}",
  },
  kindNumber: { zh: "数", en: "a number" },
  kindCondition: { zh: "条件", en: "a condition" },
  kindText: { zh: "文本", en: "a text" },
  kindSound: { zh: "声音", en: "a sound" },
  kindOr: { zh: "或", en: " or " },
  whereBlock: { zh: "在“{0}”上", en: "on “{0}”" },
  whereBlockType: { zh: "在一个 {0} 积木上", en: "on a {0} block" },
  whereWidget: { zh: "控件“{0}”", en: "the widget “{0}”" },
  whereVariable: { zh: "变量“{0}”", en: "the variable “{0}”" },
  whereScreen: { zh: "屏幕“{0}”", en: "the screen “{0}”" },
  whereImage: { zh: "图片“{0}”", en: "the image “{0}”" },
  moreOn: { zh: "还有 {0} 个，在“{1}”上", en: "and {0} more on {1}" },
  moreHere: { zh: "还有 {0} 个", en: "and {0} more" },
  search: { zh: "搜索积木", en: "Search the blocks" },
  searchCount: { zh: "第 {0} 个，共 {1} 个", en: "{0} of {1}" },
  searchNone: { zh: "没有匹配", en: "no match" },
  numberRange: {
    zh: "这里只能填 −10²¹ 到 10²¹ 之间（不含两端）的有限数；原来的数保留。",
    en: "A number here is finite and lies between −10²¹ and 10²¹, neither included; the old one stays.",
  },
  adviceKind: { zh: "提示", en: "warning" },
  adviceFastLoop: {
    zh: "每秒运行 60 次：这个循环里没有等待，而每一轮都会改变一个变量",
    en: "runs 60 times a second: this loop has no wait, and each pass changes a variable",
  },
  adviceOtherScreen: {
    zh: "它用的“{0}”是屏幕“{1}”的控件，所以它已关闭：选一个这个屏幕的控件，再打开它",
    en: "it names “{0}”, a widget of the screen “{1}”, so it is switched off: choose a widget of this screen, then switch it on",
  },
  // Notes: what the document holds that nothing uses yet.
  noteKind: { zh: "提示", en: "note" },
  noteVariableUnused: {
    zh: "还没有积木读写变量“{0}”。",
    en: "No block reads or writes the variable “{0}” yet.",
  },
  noteImageUnused: {
    zh: "还没有控件显示图片“{0}”，也没有屏幕把它作为背景。",
    en: "No widget shows the image “{0}” yet, and no screen has it as its background.",
  },
  noteImageUnchosen: {
    zh: "图片控件“{0}”还没有选图片。",
    en: "The image widget “{0}” has no picture chosen yet.",
  },
  noteScreenEmpty: {
    zh: "屏幕“{0}”还是空的：没有控件，也没有积木。",
    en: "The screen “{0}” is empty yet: no widgets, no blocks.",
  },
  // The variables and media panel.
  variables: { zh: "变量", en: "Variables" },
  addVariable: { zh: "＋ 新变量", en: "+ New variable" },
  deleteVariable: { zh: "删除", en: "Delete" },
  variableNameOf: { zh: "名称 变量 {0}", en: "Name of the variable {0}" },
  variableValueOf: { zh: "初始值 变量 {0}", en: "Starting value of the variable {0}" },
  deleteVariableOf: { zh: "删除 变量 {0}", en: "Delete the variable {0}" },
  newVariableName: { zh: "变量", en: "variable" },
  variableInUse: {
    zh: "变量“{0}”仍被 {1} 个积木使用（{2}），不能删除。",
    en: "The variable “{0}” is still used by {1} block(s) ({2}); it cannot be deleted.",
  },
  nameTaken: { zh: "已经有名为“{0}”的变量了。", en: "There is a variable named “{0}” already." },
  nameEmpty: { zh: "变量名不能为空。", en: "A variable needs a name." },
  valueNotNumber: { zh: "初始值必须是一个数。", en: "The starting value must be a number." },
  images: { zh: "图片", en: "Images" },
  importImage: { zh: "＋ 导入图片…", en: "+ Import an image…" },
  importSound: { zh: "＋ 导入声音…", en: "+ Import a sound…" },
  soundAdded: { zh: "已导入声音 {0}。", en: "Imported the sound {0}." },
  notASound: { zh: "它不是 MP3、OGG 或 WAV 声音", en: "it is not an MP3, OGG or WAV sound" },
  editImportSound: { zh: "导入声音 {0}", en: "import the sound {0}" },
  imageRefused: { zh: "无法导入 {0}：{1}", en: "Could not import {0}: {1}" },
  imageAdded: { zh: "已导入图片 {0}。", en: "Imported the image {0}." },
  notAnImage: { zh: "它不是 PNG、JPEG、GIF 或 WebP 图片", en: "it is not a PNG, JPEG, GIF or WebP image" },
  typeMismatch: { zh: "文件说它是 {0}，但它的内容是 {1}", en: "it says it is {0}, but its bytes are {1}" },
  background: { zh: "屏幕背景图", en: "Screen background" },
  noBackground: { zh: "（无）", en: "(none)" },
  music: { zh: "音乐地址", en: "Music address" },
  musicRefused: {
    zh: "音乐地址必须是完整的 https 地址。",
    en: "The music's address must be an absolute https address.",
  },
  musicSet: { zh: "音乐地址已更新。", en: "The music's address is set." },
  editAddVariable: { zh: "新建变量“{0}”", en: "add the variable “{0}”" },
  editRenameVariable: { zh: "把变量改名为“{0}”", en: "rename the variable to “{0}”" },
  editVariableValue: { zh: "设置“{0}”的初始值", en: "set the starting value of “{0}”" },
  editDeleteVariable: { zh: "删除变量“{0}”", en: "delete the variable “{0}”" },
  editImportImage: { zh: "导入图片 {0}", en: "import the image {0}" },
  editBackground: { zh: "设置屏幕背景图", en: "set the screen's background" },
  editMusic: { zh: "设置音乐地址", en: "set the music's address" },
  noSound: { zh: "这个文档没有声音。", en: "This document has no sound." },
  // The designer.
  designWidgets: { zh: "控件", en: "Widgets" },
  designPaletteHint: { zh: "拖到舞台上，或点击添加。", en: "Drag onto the stage, or click to add." },
  designNotDrawn: { zh: "不绘制", en: "not drawn" },
  designUndo: { zh: "↶ 撤销", en: "↶ Undo" },
  designRedo: { zh: "↷ 重做", en: "↷ Redo" },
  designUndoTitle: { zh: "撤销：{0}", en: "Undo {0}" },
  designRedoTitle: { zh: "重做：{0}", en: "Redo {0}" },
  designNothingToUndo: { zh: "没有可撤销的", en: "Nothing to undo" },
  designNothingToRedo: { zh: "没有可重做的", en: "Nothing to redo" },
  designUndone: { zh: "已撤销：{0}。", en: "Undone: {0}." },
  designRedone: { zh: "已重做：{0}。", en: "Redone: {0}." },
  designStage: { zh: "舞台", en: "Stage" },
  designStageKeys: {
    zh: "方向键选择控件；Ctrl 加方向键移动，Shift 加方向键改变大小，再按住 Alt 一次十个单位；Enter 编辑属性，Delete 删除，Esc 取消选择",
    en: "Arrow keys select a widget; Ctrl with an arrow moves it, Shift with an arrow resizes it, and Alt as well makes it ten units; Enter edits its properties, Delete removes it, Escape lets it go",
  },
  designSaySelected: { zh: "{0} {1} 已选中，x {2}，y {3}", en: "{0} {1} selected, x {2}, y {3}" },
  designSayMoved: { zh: "{0} {1} 移到 x {2}，y {3}", en: "{0} {1} moved to x {2}, y {3}" },
  designSayResized: { zh: "{0} {1} 宽 {2}，高 {3}", en: "{0} {1} resized to width {2}, height {3}" },
  designSayNone: { zh: "没有选中的控件", en: "No widget selected" },
  designProperties: { zh: "属性", en: "Properties" },
  designNotDrawnList: { zh: "不绘制：", en: "Not drawn:" },
  designAdded: { zh: "已添加{0}。", en: "Added a {0}." },
  designCancel: { zh: "取消", en: "Cancel" },
  designDeleted: { zh: "已删除“{0}”。撤销可以恢复。", en: "Deleted “{0}”. Undo brings it back." },
  designDeletedWithOne: {
    zh: "已删除“{0}”和使用它的 1 个积木。撤销可以恢复。",
    en: "Deleted “{0}” and 1 block that used it. Undo brings them back.",
  },
  designDeletedWithMany: {
    zh: "已删除“{0}”和使用它的 {1} 个积木。撤销可以恢复。",
    en: "Deleted “{0}” and {1} blocks that used it. Undo brings them back.",
  },
  designDeleteWidgetAsk: { zh: "删除“{0}”？", en: "Delete “{0}”?" },
  designUsesOne: { zh: "这个积木使用它，会一起删除：", en: "This block uses it and goes with it:" },
  designUsesMany: { zh: "这 {0} 个积木使用它，会一起删除：", en: "These {0} blocks use it and go with it:" },
  designUndoBoth: { zh: "撤销可以把两者都恢复。", en: "Undo brings both back." },
  designDeleteWidgetAndBlocks: { zh: "删除控件和积木", en: "Delete widget and blocks" },
  designScreenGoes: {
    zh: "它的 {0} 个控件和 {1} 条积木记录会一起删除。",
    en: "Its {0} widget{2} and {1} block record{3} go with it.",
  },
  designPointingOne: {
    zh: "其他屏幕上的这个积木仍然跳转到它；检查会指出它：",
    en: "This block on other screens still goes to it; the check will name it:",
  },
  designPointingMany: {
    zh: "其他屏幕上的这 {0} 个积木仍然跳转到它；检查会指出它们：",
    en: "These {0} blocks on other screens still go to it; the check will name them:",
  },
  designUndoIt: { zh: "撤销可以恢复。", en: "Undo brings it back." },
  designDeleteScreenAsk: { zh: "删除屏幕“{0}”？", en: "Delete the screen “{0}”?" },
  designDeleteScreen: { zh: "删除屏幕", en: "Delete screen" },
  designDeletedScreen: { zh: "已删除屏幕“{0}”。撤销可以恢复。", en: "Deleted the screen “{0}”. Undo brings it back." },
  designOpacity: { zh: "不透明度（百分比）", en: "Opacity, per cent" },
  designNone: { zh: " 无", en: " none" },
  designOpacityOf: { zh: "{0} 不透明度（百分比）", en: "{0} opacity, per cent" },
  designNoneOf: { zh: "{0} 无", en: "{0}: none" },
  designTitle: { zh: "标题", en: "Title" },
  designTitleHint: { zh: "按显示的内容命名", en: "named by what it shows" },
  designText: { zh: "文字", en: "Text" },
  designFontSize: { zh: "字号", en: "Font size" },
  designNumberRange: {
    zh: "这里只能填 {0} 到 {1} 之间（含两端）的数；原来的数保留。",
    en: "A number here lies between {0} and {1}, both included; the old one stays.",
  },
  designLeft: { zh: "左", en: "Left" },
  designCentre: { zh: "中", en: "Centre" },
  designRight: { zh: "右", en: "Right" },
  designAlignment: { zh: "对齐", en: "Alignment" },
  designColour: { zh: "颜色", en: "Colour" },
  designBackground: { zh: "背景", en: "Background" },
  designMin: { zh: "最小", en: "Min" },
  designMax: { zh: "最大", en: "Max" },
  designStep: { zh: "步长", en: "Step" },
  designValue: { zh: "值", en: "Value" },
  designNoImages: { zh: "（还没有图片：先导入一张）", en: "(no images yet: import one)" },
  designChooseImage: { zh: "（选择一张图片）", en: "(choose an image)" },
  designImage: { zh: "图片", en: "Image" },
  designNoSound: { zh: "（无：由积木指定）", en: "(none: the blocks give it one)" },
  designSound: { zh: "声音", en: "Sound" },
  designAudioHint: {
    zh: "不在屏幕上绘制；它的声音积木在这个屏幕的工具箱里。",
    en: "Not drawn on the screen; its sound blocks are in this screen's toolbox.",
  },
  designVisible: { zh: "可见", en: "Visible" },
  designToBack: { zh: "置于底层", en: "Send to back" },
  designBackward: { zh: "下移一层", en: "Send backward" },
  designForward: { zh: "上移一层", en: "Bring forward" },
  designToFront: { zh: "置于顶层", en: "Bring to front" },
  designStack: { zh: "层叠（第 {0} 层，共 {1} 层）", en: "Stack ({0} of {1})" },
  designDeleteWidget: { zh: "删除控件", en: "Delete widget" },
  designScreen: { zh: "屏幕", en: "Screen" },
  designOpensFirst: { zh: "✓ 最先打开", en: "✓ Opens first" },
  designOpenFirst: { zh: "最先打开这个屏幕", en: "Open this screen first" },
  designEarlier: { zh: "← 靠前", en: "← Earlier" },
  designLater: { zh: "靠后 →", en: "Later →" },
  designOrder: { zh: "顺序", en: "Order" },
  designAddScreen: { zh: "+ 屏幕", en: "+ Screen" },
  designNewScreen: { zh: "屏幕{0}", en: "Screen {0}" },
  designModes: { zh: "设计或积木", en: "Design or blocks" },
  designMode: { zh: "设计", en: "Design" },
  blocksMode: { zh: "积木", en: "Blocks" },
  designSelectHint: {
    zh: "在舞台上选中一个控件来修改它；拖动它来移动，拖动它的控制点来改变大小（按住 Alt：不吸附）。键盘：方向键选择控件，Ctrl 加方向键移动，Shift 加方向键改变大小，再按住 Alt 一次十个单位。",
    en: "Select a widget on the stage to change it; drag it to move it, its handles to resize it (Alt: no snapping). Keys: the arrows select a widget, Ctrl with an arrow moves it, Shift with an arrow resizes it, and Alt as well makes it ten units.",
  },
  // What a design change is called in the undo button's title and the note.
  editAddScreen: { zh: "添加屏幕“{0}”", en: "add screen “{0}”" },
  editRenameScreen: { zh: "重命名 {0}", en: "rename {0}" },
  editMoveScreen: { zh: "移动 {0}", en: "move {0}" },
  editOpenFirst: { zh: "最先打开 {0}", en: "open {0} first" },
  editDeleteScreen: { zh: "删除屏幕 {0}", en: "delete screen {0}" },
  editAddWidget: { zh: "添加{0}", en: "add {0}" },
  editChangeWidget: { zh: "修改 {0}", en: "change {0}" },
  editMoveWidget: { zh: "移动“{0}”", en: "move “{0}”" },
  editResizeWidget: { zh: "调整“{0}”的大小", en: "resize “{0}”" },
  editRestackWidget: { zh: "调整 {0} 的层叠", en: "restack {0}" },
  editDeleteWidget: { zh: "删除 {0}", en: "delete {0}" },
} as const satisfies Record<string, Entry>;

/**
 * Taken from the table itself, so adding an entry is enough to make its key usable, and removing
 * or misspelling one breaks the typed calls at compile time, such as those in runErrorWords. Keys
 * written in the page's data-label attributes are outside this check: labelPage casts them, so
 * after renaming a key the markup has to be searched by hand.
 */
export type LabelKey = keyof typeof STRINGS;

/** A string of the page in `language`, with {0}, {1}, … filled in. */
export function say(language: Language, key: LabelKey, ...values: Array<string | number>): string {
  // Each slot is replaced in one pass by the value at its position: for searchCount in English,
  // the values 3 and 12 give "3 of 12". A missing value becomes empty text, while 0 is kept,
  // because ?? replaces just null and undefined. Values beyond the slots are ignored. The pattern
  // takes one digit, so {0} to {9} work and {10} would stay in the text as written. Using a
  // function as the replacement matters for names typed by the author: a "$&" in one is inserted
  // literally, and a "{1}" inside a value is not filled in again.
  return STRINGS[key][language].replace(/\{(\d)\}/g, (_, i: string) => String(values[Number(i)] ?? ""));
}

/** "n problems", counted in the language's own way. */
export function problemCount(language: Language, n: number): string {
  // The singular needs an entry of its own because English changes the noun: 1 gives "1 problem"
  // and 3 gives "3 problems". oneProblem has its number written into the text, so no value is
  // passed for it. Zero takes the second path and reads "0 problems"; a caller that prefers the
  // wording of noProblems has to test for zero before calling.
  return n === 1 ? say(language, "oneProblem") : say(language, "problems", n);
}

/** What a widget type is called where the author sees it: a dropdown's entry for a widget without a title. */
/** The block categories' names in the toolbox, by category key. */
/** The editor's block categories: the kinds of block, and a widget's own. */
export type Category =
  "events" | "procedures" | "screens" | "variables" | "control" | "logic" | "math" | "text" | "values" | WidgetCategory;

/**
 * The Record over Category makes the compiler demand a name for each category, so a new member of
 * WidgetCategory stops the build here until it is named in both languages. The sound and widgets
 * keys come from that imported type, the others from the list above. This table is separate from
 * STRINGS even where a key occurs in both: "screens" and "variables" have the same words in each
 * today, but changing one leaves the other as it was. Read it by category and then by language;
 * say does not look here.
 */
export const CATEGORY_NAMES: Record<Category, Entry> = {
  events: { zh: "事件", en: "Events" },
  procedures: { zh: "函数", en: "Procedures" },
  screens: { zh: "屏幕", en: "Screens" },
  sound: { zh: "声音", en: "Sound" },
  variables: { zh: "变量", en: "Variables" },
  widgets: { zh: "控件", en: "Widgets" },
  control: { zh: "控制", en: "Control" },
  logic: { zh: "逻辑", en: "Logic" },
  math: { zh: "运算", en: "Math" },
  text: { zh: "文本", en: "Text" },
  values: { zh: "值", en: "Values" },
};

/** A block's face in `language`, its fields' places marked %NAME, in the form it has now (its initial one without `form`). */
export function blockFace(shape: BlockShape, language: Language, form?: Form): string {
  // A given form replaces the shape's words completely: the shape is not consulted, not even for
  // the other language. This keeps a block that has changed form, by gaining an else branch for
  // instance, from showing the face it started with. Note where the words sit: on a form, zh is
  // the text itself, whereas on a shape it is an object with a label inside.
  if (form !== undefined) return language === "zh" ? form.zh : form.label;
  // Reached when no form was passed, which means the shape's own label and not an error. The text
  // goes back with its %NAME marks untouched; they are not the numbered slots of say, and putting
  // the fields in their places is left to the caller. There is no fallback between the languages
  // here, unlike in choiceShown.
  return language === "zh" ? shape.zh.label : shape.label;
}

/** The words of a switch between a block's forms ("add the else branch"), in `language`. */
export function switchWords(to: { readonly words: string; readonly zh: string }, language: Language): string {
  // The English text is in a property called words, not en, so an Entry from the tables above does
  // not fit this parameter. Asking for these two properties, and not for a named type, lets any
  // object that carries them be passed as it is. The chosen text is returned unchanged, with no
  // slots filled.
  return language === "zh" ? to.zh : to.words;
}

/** What a choice field shows for each of its values in `language`. */
export function choiceShown(
  shape: BlockShape | undefined,
  field: FieldShape & { kind: "choice" },
  language: Language,
): readonly string[] {
  // Finds the Chinese words for this one field, looked up by its name because a block may have
  // more than one choice. The result is undefined in four cases: the language is English, no shape
  // was given, the shape has no shown table, or the table does not mention this field. They need
  // no separate handling, since the next line treats a missing list and a missing item alike.
  const zh = language === "zh" ? shape?.zh.shown?.[field.name] : undefined;
  // Falls back item by item: Chinese word, then the field's own shown word, then the raw value.
  // With values a, b, c, Chinese words for the first alone and shown words A and B, the result is
  // the Chinese word, B, c. It has the same length and order as field.values, so a caller can pair
  // the two by index. The word lists are matched by position as well: inserting a value in the
  // middle of values without doing the same in them shifts the words after it onto the wrong
  // values.
  return field.values.map((v, i) => zh?.[i] ?? field.shown?.[i] ?? v);
}

/** Fills every element of the page that names a string (`data-label`, `data-label-title`, `data-label-aria`) in `language`. */
export function labelPage(root: ParentNode, language: Language): void {
  // Setting textContent removes whatever the element held, so data-label belongs on elements that
  // contain nothing but their words; an icon or input inside would be lost. The key stays in the
  // attribute, which is why the function can run again in another language. The cast hides a wrong
  // key from the compiler: at run time say would throw on it, and the elements after it would stay
  // unlabelled. No values are passed, so an entry with slots would show gaps: opened would read
  // "Opened .".
  for (const e of root.querySelectorAll<HTMLElement>("[data-label]"))
    e.textContent = say(language, e.dataset["label"] as LabelKey);
  // Tooltips have their own attribute and pass so that an element can take a title and a text from
  // different keys, or a title alone with its children left in place. The selector of the first
  // loop matches the attribute name data-label exactly, so it does not pick up these elements by
  // accident. In dataset the name data-label-title turns into labelTitle, and the two spellings
  // have to be changed together.
  for (const e of root.querySelectorAll<HTMLElement>("[data-label-title]"))
    e.title = say(language, e.dataset["labelTitle"] as LabelKey);
  // The aria-label is the name a screen reader announces in place of the element's content, so it
  // suits controls whose visible text is a symbol or that have none. As in the loops above,
  // querySelectorAll looks at descendants, so an attribute on root itself is not seen. Elements
  // added to the page later are not labelled by an earlier call; whoever adds them has to call
  // labelPage on a parent of theirs or set the words directly with say.
  for (const e of root.querySelectorAll<HTMLElement>("[data-label-aria]"))
    e.setAttribute("aria-label", say(language, e.dataset["labelAria"] as LabelKey));
}
