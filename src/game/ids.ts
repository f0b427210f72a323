// Every id the game's content and logic refer to, under the name it has in the game.

export const screens = {
  home: "SCREEN_2M_rhylFr",
  contest: "SCREEN_71V00OBml",
  settings: "SCREEN_THDK_oyFK",
} as const;

/**
 * The handlers and the layouts in screens.ts both take ids from here, so a press or a text change
 * reaches the widget laid out under the same id. Each value must be unique, because widgetMap uses
 * it as a key and a repeat would replace the earlier record.
 */
export const widgets = {
  // home screen
  titleText: "TEXT_WIDGET_bRzJiniW-",
  startButton: "BUTTON_WIDGET_n17hS6VvH",
  versionText: "TEXT_WIDGET_M5GuRmpQR",
  settingsButton: "BUTTON_WIDGET_DMisr4M9v",
  musicWidget: "AUDIO_WIDGET_SOAD2tWS0",
  // contest screen
  castButton: "BUTTON_WIDGET_OeYcV1qXs",
  candidateImage: "IMAGE_WIDGET_YsaoN7Ahn",
  rivalImage: "IMAGE_WIDGET_thHKhjN-M",
  candidateCountText: "TEXT_WIDGET_nzTkmB6_W",
  rivalCountText: "TEXT_WIDGET_PipNQjCyy",
  candidateVotesLabel: "TEXT_WIDGET_MvW_qR8Vr",
  rivalVotesLabel: "TEXT_WIDGET_RSSgif7X3",
  canvassButton: "BUTTON_WIDGET_Rt5oA4HSy",
  cooldownLabel: "TEXT_WIDGET_Gnzb8_NfS",
  cooldownText: "TEXT_WIDGET_nhgprLGwK",
  timeLabel: "TEXT_WIDGET_nG7RVLcs_",
  timerText: "TEXT_WIDGET_K4hTGtxRz",
  resultText: "TEXT_WIDGET_UdetmNhdJ",
  gatherButton: "BUTTON_WIDGET_ySN8NRCQJ",
  handVotesLabel: "TEXT_WIDGET_065fuynT5",
  handVotesText: "TEXT_WIDGET_q2KneGWe3",
  // settings screen
  volumeSlider: "SLIDER_WIDGET_-cccB9NRZ",
  volumeLabel: "TEXT_WIDGET_Qx6gEBflF",
  volumeText: "TEXT_WIDGET_HCI7LQI_U",
  exitButton: "BUTTON_WIDGET_GcCZgpT7C",
} as const;

/**
 * variableMap in media.ts gives each of these a starting value by hand, so a variable added here
 * needs a line there too.
 */
export const variables = {
  candidateVotes: "VARIABLE_vaSwr9gLm",
  musicVolume: "VARIABLE_UEZ3Uhqlz",
  cooldownSeconds: "VARIABLE_xVgXM6cUZ",
  rivalVotes: "VARIABLE_CQSzSCgHh",
  handVotes: "VARIABLE_Dx1m1yxsY",
  elapsedSeconds: "VARIABLE_GsCHbGD28",
} as const;

export const sounds = {
  music: "SOUND_hZI5Og9oZ",
} as const;

/**
 * The union of the keys, such as "musicVolume", not of the id strings they stand for.
 */
export type VariableName = keyof typeof variables;
