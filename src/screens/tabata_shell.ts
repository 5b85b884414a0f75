import {
  barbell,
  bookmarksOutline,
  chevronForward,
  play,
  repeat,
  statsChartOutline,
  timerOutline,
  volumeHighOutline,
  walk,
} from "ionicons/icons";

// The setup screen as plain HTML, written into the page at build time so that it is drawn
// before the app's code has run; its look is in tabata_shell.css. The values are left blank here:
// they are the stored record's, filled in by src/shell.ts before they are shown, and the live
// screen takes the shell's place once it has drawn the same values (src/platform/page/page_shell.ts).
// A change to the setup screen's rows is mirrored here; e2e/page_shell.test.ts compares the two.

/** Where a row's value comes from: a member the shell's script fills in. */
type ShellValue =
  "sets" | "reps" | "exerciseTime" | "repRestTime" | "setBreakTime" | "total" | "mode" | "routine";

/** A row of the shell's list, top to bottom. */
type ShellRow =
  | { kind: "count"; icon: string; label: string; unit: string; value: ShellValue; css: string }
  | { kind: "time"; icon: string; label: string; value: ShellValue; css: string }
  | { kind: "mode" }
  | { kind: "card"; rows: readonly ShellRow[] }
  | { kind: "page"; icon: string; label: string; value?: ShellValue }
  | { kind: "line"; css: string };

const SEPARATOR: ShellRow = { kind: "line", css: "shell-separator" };

/** The rows as the setup screen draws them. */
const SHELL_ROWS: readonly ShellRow[] = [
  {
    kind: "count",
    icon: barbell,
    label: "套数",
    unit: "套",
    value: "sets",
    css: "shell-row shell-sets",
  },
  SEPARATOR,
  {
    kind: "card",
    rows: [
      {
        kind: "count",
        icon: repeat,
        label: "组数",
        unit: "组",
        value: "reps",
        css: "shell-row shell-card-row",
      },
      { kind: "line", css: "shell-card-line" },
      {
        kind: "time",
        icon: timerOutline,
        label: "训练时间",
        value: "exerciseTime",
        css: "shell-row shell-card-row shell-exercise",
      },
      {
        kind: "time",
        icon: timerOutline,
        label: "休息时间",
        value: "repRestTime",
        css: "shell-row shell-card-row shell-rest",
      },
    ],
  },
  SEPARATOR,
  {
    kind: "time",
    icon: timerOutline,
    label: "套间休息时间",
    value: "setBreakTime",
    css: "shell-row shell-break",
  },
  SEPARATOR,
  { kind: "mode" },
  SEPARATOR,
  { kind: "page", icon: barbell, label: "训练动作", value: "routine" },
  { kind: "page", icon: bookmarksOutline, label: "我的训练" },
  { kind: "page", icon: volumeHighOutline, label: "声音与语音" },
  { kind: "page", icon: statsChartOutline, label: "训练记录" },
];

/** The SVG of one of the kit's icons (a data address holding the SVG text). */
function iconSvg(icon: string, css = "shell-icon"): string {
  const svg = decodeURIComponent(icon.slice(icon.indexOf(",") + 1));
  return svg
    .replace("<svg ", `<svg aria-hidden="true" class="${css}" `)
    .replace(/ class='ionicon'/, "");
}

const valueSlot = (value: ShellValue, css: string) =>
  `<span class="${css}" data-shell-value="${value}"></span>`;

function rowHtml(row: ShellRow): string {
  switch (row.kind) {
    case "count":
      return `<div class="${row.css}">${iconSvg(row.icon)}<span class="shell-label">${row.label}</span><span class="shell-end">${valueSlot(row.value, "shell-value")} <span class="shell-unit">${row.unit}</span></span></div>`;
    case "time":
      return `<div class="${row.css}">${iconSvg(row.icon)}<span class="shell-label">${row.label}</span><span class="shell-end">${valueSlot(row.value, "shell-value")}</span></div>`;
    case "mode":
      return `<div class="shell-row shell-mode">${iconSvg(walk)}<span class="shell-end"><span class="shell-mode-button" data-shell-value="mode">7分钟模式</span></span></div>`;
    case "card":
      return `<div class="shell-card">${row.rows.map(rowHtml).join("")}</div>`;
    case "page":
      return `<div class="shell-row shell-page">${iconSvg(row.icon)}<span class="shell-label">${row.label}</span>${row.value === undefined ? "" : valueSlot(row.value, "shell-page-value")}${iconSvg(chevronForward, "shell-detail")}</div>`;
    case "line":
      return `<hr class="${row.css}">`;
  }
}

/**
 * The shell's markup: the title bar, the rows, the total and the start button. Its icon is
 * addressed from `base`, where the build is served, since the page may be any address there.
 */
export function shellMarkup(base = "/"): string {
  return [
    '<div id="kelvora-shell" class="shell" aria-hidden="true">',
    `<div class="shell-header"><img src="${base}assets/ic_launcher.png" alt="" width="36" height="36" class="shell-launcher"><span class="shell-title">Kelvora</span></div>`,
    `<div class="shell-content">${SHELL_ROWS.map(rowHtml).join("")}</div>`,
    '<div class="shell-footer"><div class="shell-total"><div class="shell-total-heading">总时间</div>',
    `${valueSlot("total", "shell-total-value")}</div>`,
    `<span class="shell-fab">${iconSvg(play)}</span></div>`,
    "</div>",
  ].join("");
}
