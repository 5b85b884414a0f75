import { describe, expect, it } from "vitest";
import { DEFAULT_RECORD } from "../support";
import { openApp, setupScreen } from "./app";
import { launchFirefoxPerTest } from "./harness";

const firefox = launchFirefoxPerTest();

describe("the setup screen in Firefox", () => {
  it("shows the default workout on a first start", async () => {
    const { page } = firefox();
    await openApp(firefox(), page, null);
    expect(await setupScreen(page)).toEqual([
      "套数 5 套",
      "组数 5 组",
      "训练时间 00:20",
      "休息时间 00:10",
      "套间休息时间 01:00",
      "7分钟模式",
      "我的训练",
      "声音与语音",
      "训练记录",
      "15:40",
    ]);
    expect(DEFAULT_RECORD).toBeTruthy();
  });
});
