import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { startUpFiles } from "../scripts/start_up_files.mjs";
import { buildDir } from "./chromium";

const DIST = buildDir();
const SCRIPT_BUDGET_BYTES = 66 * 1024;
// Scripts and stylesheets together, just above what they weigh today; the theme's custom
// properties are written into the page itself (index.html), so they count with the stylesheets.
const START_UP_BUDGET_BYTES = 70 * 1024;
const SHELL_STYLE_BUDGET_BYTES = 1.5 * 1024;

const indexHtml = () => readFileSync(join(DIST, "index.html"), "utf8");
// The page's own scripts and stylesheets, and the app they load before the first screen is live.
const scripts = () => startUpFiles(DIST).scripts;
const styles = () => startUpFiles(DIST).styles;
const gzipped = (files: string[]) =>
  files.reduce((sum, file) => sum + gzipSync(readFileSync(join(DIST, file))).length, 0);
const startUpCode = () => scripts().map((file) => readFileSync(join(DIST, file), "utf8"));

describe("the production build", () => {
  it("ships under 66 KB of gzipped JavaScript before the first screen", () => {
    expect(scripts().length).toBeGreaterThan(0);
    expect(gzipped(scripts())).toBeLessThan(SCRIPT_BUDGET_BYTES);
  });

  it("ships under 70 KB of gzipped JavaScript and CSS before the first screen", () => {
    expect(styles().length).toBeGreaterThan(0);
    const inline = [...indexHtml().matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]);
    expect(inline.length).toBeGreaterThan(0);
    const total = gzipped(scripts()) + gzipped(styles()) + gzipSync(inline.join("\n")).length;
    expect(total).toBeLessThan(START_UP_BUDGET_BYTES);
  });

  // The page's own copy of the setup screen, drawn before the app's code, brings its stylesheet
  // in the page: counted on its own, so that it stays the small thing it is.
  it("keeps the page shell's stylesheet under 1.5 KB gzipped", () => {
    const sheet = /<style id="kelvora-shell-style">([\s\S]*?)<\/style>/.exec(indexHtml())?.[1];
    expect(sheet).toBeDefined();
    expect(gzipSync(sheet ?? "").length).toBeLessThan(SHELL_STYLE_BUDGET_BYTES);
  });

  // Each of these is the kit's registration of an element (its tag in the definition's list).
  it.each([
    ["the tab bar", "`ion-tab-bar`,{"],
    ["the tab button", "`ion-tab-button`,{"],
    ["the back button", "`ion-back-button`,{"],
    ["the router outlet", "`ion-router-outlet`,{"],
    ["the alert (it comes with the dialogs)", "`ion-alert`,{"],
    ["the modal (it comes with the dialogs)", "`ion-modal`,{"],
    ["the picker's wheel (it comes with the dialogs)", "`ion-picker-column`,{"],
  ])("leaves %s out of the start-up code", (_name, definition) => {
    expect(startUpCode().some((code) => code.includes(definition))).toBe(false);
  });

  it("leaves the training log's database library out of the start-up code and the workout's", () => {
    // idb's open: it listens for the upgrade of the database it opens.
    const idbOpen = /addEventListener\(["'`]upgradeneeded/;
    const assets = readdirSync(join(DIST, "assets")).filter((file) => file.endsWith(".js"));
    const holding = assets.filter((file) =>
      idbOpen.test(readFileSync(join(DIST, "assets", file), "utf8")),
    );
    expect(holding).toEqual([expect.stringMatching(/^training_log-/)]);
    expect(startUpCode().some((code) => idbOpen.test(code))).toBe(false);
  });

  // Each is a text that only that code holds.
  it.each([
    ["the QR code's library", "invalid border="],
    ["the saved workouts", "已有同名的训练"],
    ["the reading of a shared workout's link", "使用这个训练？"],
    ["the share dialog", "复制链接"],
    ["the kit's overlay code (it comes with the dialogs)", "overlay does not exist"],
  ])("leaves %s out of the start-up code", (_name, text) => {
    expect(startUpCode().some((code) => code.includes(text))).toBe(false);
  });

  // The app always draws the kit's Material look, and a modal opens only with the dialogs' code.
  it.each([
    ["the kit's rules for its iOS look", "html.ios"],
    ["the kit's rules for the modal (they come with the dialogs)", "ion-modal>.ion-page"],
  ])("leaves %s out of the start-up stylesheets", (_name, text) => {
    const sheets = styles().map((file) => readFileSync(join(DIST, file), "utf8"));
    expect(sheets.some((sheet) => sheet.includes(text))).toBe(false);
  });

  it("ships the kit's Material stylesheets and none of its iOS ones", () => {
    const code = startUpCode().join("\n");
    expect(code).toContain(".sc-ion-label-md-h");
    expect(code).not.toContain(".sc-ion-label-ios-h");
  });
});
