// One small interface over the three engines the game must run in, so the same
// tests play it in each: Chromium through Playwright, Firefox ESR through
// WebDriver BiDi (puppeteer-core, no separate driver) and WebKitGTK through
// classic WebDriver (WebKitWebDriver driving MiniBrowser under an Xvfb that
// this module starts and stops by process id).

import { spawn, type ChildProcess } from "node:child_process";
import { createServer } from "node:net";
import { chromium, type Browser as PwBrowser, type CDPSession, type Page as PwPage } from "@playwright/test";
import puppeteer, { type Browser as PpBrowser, type Page as PpPage, type TouchHandle } from "puppeteer-core";
import { remote } from "webdriverio";
import { CHROMIUM_ARGS, chromiumPath } from "../../tools/browser.js";

export type EngineName = "chromium" | "firefox" | "webkit";
export const ENGINES: readonly EngineName[] = ["chromium", "firefox", "webkit"];

export const VIEWPORT = { width: 360, height: 740 };

/** A function the page runs: it must be self-contained (it is sent as its source) and synchronous. */
type PageFunction<A extends unknown[], R> = (...args: A) => R;

export interface EnginePage {
  readonly engine: EngineName;
  /** Loads this address of the test server (a path such as "/" or "/editor/"). */
  open(path: string): Promise<void>;
  evaluate<A extends unknown[], R>(fn: PageFunction<A, R>, ...args: A): Promise<R>;
  /** A mouse click at a point of the viewport, in CSS px. */
  click(x: number, y: number): Promise<void>;
  /** The mouse goes down at one point and comes up at another (the same point when `to` is left out). */
  mouseDownUp(from: { x: number; y: number }, to?: { x: number; y: number }): Promise<void>;
  /**
   * A finger goes down at a point and stays there; `up` lifts it. Several may
   * be down at once, each its own pointer: touches where the automation has
   * them, else a mouse and a pen (WebKitGTK's has mouse and pen pointers only).
   */
  fingerDown(x: number, y: number): Promise<{ up(): Promise<void> }>;
  /** Presses each key in turn (WebDriver key names: "Tab", "Enter", " "). */
  keys(...keys: string[]): Promise<void>;
  /**
   * Answers every request for `url` with what `answer` gives at the time, and
   * counts them; where the engine's automation can stand in for the network
   * (not classic WebDriver). Set up before `open`.
   */
  readonly answer?: (
    url: string,
    answer: () => { contentType: string; body: Buffer },
  ) => Promise<{ requests(): number }>;
  /** Cuts the page off the network, or gives it back; where the engine's automation can (not classic WebDriver). */
  readonly offline?: (on: boolean) => Promise<void>;
  /** Makes the viewport this size. */
  resize(width: number, height: number): Promise<void>;
  /** Slows the page's CPU by this factor, where the engine's automation can (Chromium's DevTools). */
  readonly throttleCpu?: (rate: number) => Promise<void>;
  /** A PNG of the viewport. */
  screenshot(): Promise<Buffer>;
  close(): Promise<void>;
}

const KEY_CODES: Record<string, string> = { Tab: "\uE004", Enter: "\uE007", " ": " " };

/** A free TCP port on the loopback interface. */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

async function openChromium(baseUrl: string): Promise<EnginePage> {
  const browser: PwBrowser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true });
  const page: PwPage = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(page);
  // Every finger down, as DevTools wants the whole set with each touch event.
  const fingers = new Map<number, { x: number; y: number; id: number }>();
  let nextFinger = 1;
  const touch = (type: "touchStart" | "touchEnd", points: Array<{ x: number; y: number; id: number }>) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points });
  return {
    engine: "chromium",
    async open(path) {
      await page.goto(baseUrl + path);
    },
    async throttleCpu(rate) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    },
    evaluate: (fn, ...args) => page.evaluate(`(${fn.toString()})(...${JSON.stringify(args)})`),
    click: (x, y) => page.mouse.click(x, y),
    async mouseDownUp(from, to = from) {
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await page.mouse.move(to.x, to.y);
      await page.mouse.up();
    },
    async fingerDown(x, y) {
      const id = nextFinger++;
      const finger = { x, y, id };
      fingers.set(id, finger);
      // touchStart names every finger down, touchEnd the one lifted.
      await touch("touchStart", [...fingers.values()]);
      return {
        async up() {
          fingers.delete(id);
          await touch("touchEnd", [finger]);
        },
      };
    },
    async keys(...keys) {
      for (const k of keys) await page.keyboard.press(k === " " ? "Space" : k);
    },
    async answer(url, answer) {
      let requests = 0;
      await page.route(url, (route) => {
        requests++;
        return route.fulfill(answer());
      });
      return { requests: () => requests };
    },
    offline: (on) => context.setOffline(on),
    resize: (width, height) => page.setViewportSize({ width, height }),
    screenshot: () => page.screenshot(),
    close: () => browser.close(),
  };
}

async function openFirefox(baseUrl: string): Promise<EnginePage> {
  const browser: PpBrowser = await puppeteer.launch({
    browser: "firefox",
    executablePath: process.env["FIREFOX_PATH"] ?? "/usr/bin/firefox-esr",
    headless: true,
    protocol: "webDriverBiDi",
    extraPrefsFirefox: {
      // Keep the browser to the page under test.
      "app.update.enabled": false,
      "browser.shell.checkDefaultBrowser": false,
      "datareporting.policy.dataSubmissionEnabled": false,
      "toolkit.telemetry.enabled": false,
    },
  });
  const page: PpPage = await browser.newPage();
  await page.setViewport(VIEWPORT);
  return {
    engine: "firefox",
    async open(path) {
      await page.goto(baseUrl + path);
    },
    evaluate: (fn, ...args) => page.evaluate(fn as (...a: unknown[]) => unknown, ...args) as never,
    click: (x, y) => page.mouse.click(x, y),
    async mouseDownUp(from, to = from) {
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await page.mouse.move(to.x, to.y);
      await page.mouse.up();
    },
    async fingerDown(x, y) {
      const handle: TouchHandle = await page.touchscreen.touchStart(x, y);
      return { up: () => handle.end() };
    },
    async keys(...keys) {
      for (const k of keys) await page.keyboard.press(k as "Tab");
    },
    async answer(url, answer) {
      let requests = 0;
      await page.setRequestInterception(true);
      page.on("request", (request) => {
        if (request.isInterceptResolutionHandled()) return;
        if (request.url() !== url) return void request.continue();
        requests++;
        const { contentType, body } = answer();
        void request.respond({ status: 200, contentType, body });
      });
      return { requests: () => requests };
    },
    offline: (on) => page.setOfflineMode(on),
    resize: (width, height) => page.setViewport({ width, height }),
    screenshot: async () => Buffer.from(await page.screenshot()),
    close: () => browser.close(),
  };
}

/** Starts a program and ends it by its process id when asked. */
function started(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  stdio: Array<"ignore" | "pipe"> = ["ignore", "ignore", "pipe"],
): ChildProcess {
  const child = spawn(command, args, { env, stdio });
  child.stderr?.resume();
  return child;
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    process.kill(child.pid!, "SIGTERM");
  });
}

/** An X server of its own: Xvfb picks a free display and tells it on a pipe. */
async function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1280x1024x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "pipe", "pipe"],
  });
  xvfb.stderr!.resume();
  const display = await new Promise<string>((resolve, reject) => {
    let text = "";
    xvfb.once("exit", (code) => reject(new Error(`Xvfb ended (${code}) before it gave a display`)));
    xvfb.stdio[3]!.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes("\n")) resolve(`:${text.trim()}`);
    });
  });
  return { display, process: xvfb };
}

async function waitForPort(port: number, within: number): Promise<void> {
  const until = Date.now() + within;
  for (;;) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/status`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error(`WebKitWebDriver did not answer on port ${port}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function openWebKit(baseUrl: string): Promise<EnginePage> {
  const xvfb = await startXvfb();
  const port = await freePort();
  const env = { ...process.env, DISPLAY: xvfb.display };
  const driver = started(process.env["WEBKIT_WEBDRIVER_PATH"] ?? "/usr/bin/WebKitWebDriver", [`--port=${port}`], env);
  const down = async () => {
    await stop(driver);
    await stop(xvfb.process);
  };
  try {
    await waitForPort(port, 10_000);
    const browser = await remote({
      hostname: "127.0.0.1",
      port,
      logLevel: "error",
      capabilities: {
        browserName: "MiniBrowser",
        "wdio:enforceWebDriverClassic": true,
        "webkitgtk:browserOptions": {
          binary: process.env["MINIBROWSER_PATH"] ?? "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser",
          args: ["--automation", "--full-screen"],
        },
      } as WebdriverIO.Capabilities,
    });
    await browser.setWindowRect(0, 0, VIEWPORT.width, VIEWPORT.height);
    const mouse = () => browser.action("pointer", { parameters: { pointerType: "mouse" } });
    // Pointers held down between calls: each action is performed without releasing the others.
    const held = new Set<string>();
    return {
      engine: "webkit",
      async open(path) {
        await browser.url(baseUrl + path);
      },
      evaluate: (fn, ...args) => browser.execute(fn as (...a: unknown[]) => unknown, ...args) as never,
      click: (x, y) =>
        mouse()
          .move({ x: Math.round(x), y: Math.round(y) })
          .down()
          .up()
          .perform(),
      async mouseDownUp(from, to = from) {
        await mouse()
          .move({ x: Math.round(from.x), y: Math.round(from.y) })
          .down()
          .move({ x: Math.round(to.x), y: Math.round(to.y) })
          .up()
          .perform();
      },
      async fingerDown(x, y) {
        const kind = (["mouse", "pen"] as const).find((k) => !held.has(k));
        if (!kind) throw new Error("WebKitGTK's automation has two pointers, a mouse and a pen");
        held.add(kind);
        const pointer = () => browser.action("pointer", { id: `finger-${kind}`, parameters: { pointerType: kind } });
        await pointer()
          .move({ x: Math.round(x), y: Math.round(y) })
          .down()
          .perform(true);
        return {
          async up() {
            await pointer().up().perform(true);
            held.delete(kind);
          },
        };
      },
      async keys(...keys) {
        for (const k of keys) await browser.keys([KEY_CODES[k] ?? k]);
      },
      // Full screen, the window is all viewport.
      resize: (width, height) => browser.setWindowRect(0, 0, width, height).then(() => undefined),
      screenshot: async () => Buffer.from(await browser.takeScreenshot(), "base64"),
      async close() {
        try {
          await browser.deleteSession();
        } finally {
          await down();
        }
      },
    };
  } catch (error) {
    await down();
    throw error;
  }
}

/** Starts the engine's browser with one page of the viewport's size. */
export function openEngine(engine: EngineName, baseUrl: string): Promise<EnginePage> {
  switch (engine) {
    case "chromium":
      return openChromium(baseUrl);
    case "firefox":
      return openFirefox(baseUrl);
    case "webkit":
      return openWebKit(baseUrl);
  }
}
