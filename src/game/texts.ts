// The texts the game's handlers show; the widgets' own texts are content (src/game/screens.ts).

/** Shown when Orvik has at least as many votes as Pellan after sixty seconds: a tie counts as a win. */
export const WIN_TEXT = "恭喜您胜利了！";
/** Shown when Pellan has more votes. */
export const LOSE_TEXT = "很可惜啊，再试一次吧！";
