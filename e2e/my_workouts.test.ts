/*
 * Drives the list of saved workouts through a real browser: saving, applying, renaming, deleting
 * and sharing by link, and opening such links, good and damaged. Two stored values are watched
 * side by side, the list under its own key and the settings record, since an action on one must
 * not write the other by accident. The settings record is written when the page goes away, so
 * tests hide or reload the page before they read it for a change. Tests that need a second person
 * open a second browser profile, which shares no storage with the first.
 */
import { describe, expect, it } from "vitest";
import { settingsRecord } from "../scripts/phone_profile.mjs";
import { workoutFragment } from "../src/managers/workout_link";
import {
  alert,
  dialog,
  enterName,
  heading,
  MORNING,
  openMyWorkouts,
  readStoredList,
  rowOf,
  STORED_LIST_KEY,
  saveCurrent,
  shareLinkOf,
  shownRows,
  storedNames,
} from "./my_workouts_page";
import { setVisibility } from "./page_spies";
import { pickCount, screen, startButton, total } from "./setup_page";
import {
  baseURL,
  launchBrowserPerFile,
  openPhone,
  type PhoneOptions,
  readStoredRecord,
} from "./support";

const browser = launchBrowserPerFile();

/** Opens `url` (the app by default) in a fresh browser profile and waits for the stored values. */
async function start(url = baseURL(), options: PhoneOptions = {}) {
  const phone = await openPhone(browser(), options);
  await phone.page.goto(url);
  await startButton(phone.page).waitFor();
  // The button can be there while the total still reads 00:00, so the total is what tells that the
  // values have arrived. Any other total will do, because callers start from different records and
  // links.
  await expect.poll(() => total(phone.page)).not.toBe("00:00");
  return phone;
}

const sevenMinuteButton = (page: Parameters<typeof total>[0]) =>
  page.getByRole("button", { name: "7分钟模式" });

describe("my workouts", () => {
  it("saves the current workout, keeps it through a reload and applies it, the total following", async () => {
    const { page, context } = await start();
    // Three sets instead of the default five bring the total from 15:40 to 09:00, so the saved row
    // can't be mistaken for the defaults.
    await pickCount(page, "套数", 3);
    await openMyWorkouts(page);
    await expect
      .poll(() => page.getByText("还没有保存的训练", { exact: false }).isVisible())
      .toBe(true);
    await saveCurrent(page, "晨练");
    expect(await shownRows(page)).toEqual(["晨练 3套 × 5组 · 09:00"]);
    expect(await storedNames(page)).toEqual(["晨练"]);
    // Saving a workout writes nothing under the settings' key.
    expect(await readStoredRecord(page)).toBeNull();

    await page.getByRole("button", { name: "返回" }).click();
    await heading(page).waitFor({ state: "detached" });
    // The current settings now differ from the saved workout; without this, applying it later
    // would change nothing that could be seen.
    await pickCount(page, "套数", 2);
    await page.reload();
    await expect.poll(() => total(page)).not.toBe("00:00");
    // The reload kept the settings as they always are kept, in their exact form.
    expect(await readStoredRecord(page)).toBe(settingsRecord({ sets: 2 }));
    expect((await screen(page))[0]).toBe("2 套");

    await openMyWorkouts(page);
    expect(await shownRows(page)).toEqual(["晨练 3套 × 5组 · 09:00"]);
    // The row also has buttons to rename and delete; the anchored pattern takes the one whose
    // label begins with the workout's name, which applies it.
    await rowOf(page, "晨练").getByRole("button", { name: /^晨练/ }).click();
    await heading(page).waitFor({ state: "detached" });
    await expect.poll(() => startButton(page).isVisible()).toBe(true);
    expect(await screen(page)).toEqual(["3 套", "5 组", "00:20", "00:10", "01:00", "09:00"]);
    expect(await sevenMinuteButton(page).getAttribute("aria-pressed")).toBe("false");
    // Applied values are kept as any change is: the record is written when the page goes away.
    expect(await readStoredRecord(page)).toBe(settingsRecord({ sets: 2 }));
    // Hiding the page sets off the write. The record still said two sets just before, so the three
    // read next come from this step.
    await setVisibility(page, "hidden");
    expect(await readStoredRecord(page)).toBe(settingsRecord({ sets: 3 }));
    expect(await storedNames(page)).toEqual(["晨练"]);
    await context.close();
  });

  it.each([
    ["text that is not JSON", '{"workouts":[{"name":', []],
    [
      "a list with damaged entries",
      JSON.stringify({
        workouts: [
          MORNING,
          { name: "坏的", sets: "3" },
          {
            name: "<script>",
            sets: 1,
            reps: 1,
            exerciseSeconds: 1,
            repRestSeconds: 1,
            setBreakSeconds: 1,
          },
          {
            name: "晚练",
            sets: 2,
            reps: 2,
            exerciseSeconds: 30,
            repRestSeconds: 0,
            setBreakSeconds: 0,
          },
        ],
        applied: 7,
      }),
      ["晨练 3套 × 5组 · 09:00", "晚练 2套 × 2组 · 02:00"],
    ],
  ])("shows what can be read of %s and goes on working", async (_what, text, shownList) => {
    // The second text mixes two good entries with a count given as a string, a name with markup
    // and a bad `applied`. The good ones must survive in their order. Rests of zero are valid: 2 ×
    // 2 reps of 30 s make 120 s, shown as 02:00.
    const phone = await openPhone(browser());
    await phone.context.addInitScript(
      ([key, value]) => {
        // An init script runs in each new document of the context. In one with an opaque origin,
        // such as about:blank, storage throws, hence the first test; the mark in `sessionStorage`
        // keeps a later load in this tab from overwriting what the app has stored.
        if (window.origin === "null" || sessionStorage.getItem("seeded")) return;
        localStorage.setItem(key, value);
        sessionStorage.setItem("seeded", "1");
      },
      [STORED_LIST_KEY, text] as const,
    );
    const { page, context } = phone;
    await page.goto(baseURL());
    await startButton(page).waitFor();
    await openMyWorkouts(page);
    if (shownList.length === 0) {
      await page.getByText("还没有保存的训练", { exact: false }).waitFor();
    }
    expect(await shownRows(page)).toEqual(shownList);
    // Left as it was until the list changes, and then written whole.
    expect(await readStoredList(page)).toBe(text);
    await saveCurrent(page, "新的");
    // The entries that could not be read are gone from the rewritten list. The name is the part of
    // a row before its first space, which holds as long as the names in the table have no spaces.
    expect(await storedNames(page)).toEqual([...shownList.map((row) => row.split(" ")[0]), "新的"]);
    await context.close();
  });

  it("turns the 7-minute mode on only for the 7-minute preset's values", async () => {
    const { page, context } = await start();
    await sevenMinuteButton(page).click();
    await expect.poll(() => total(page)).toBe("07:00");
    await openMyWorkouts(page);
    await saveCurrent(page, "七分钟");
    await page.getByRole("button", { name: "返回" }).click();
    // A second press turns the mode off and brings back 15:40, so the 07:00 further down can only
    // come from the saved workout.
    await sevenMinuteButton(page).click();
    await expect.poll(() => total(page)).toBe("15:40");
    expect(await sevenMinuteButton(page).getAttribute("aria-pressed")).toBe("false");
    await openMyWorkouts(page);
    await rowOf(page, "七分钟")
      .getByRole("button", { name: /^七分钟/ })
      .click();
    await expect.poll(() => total(page)).toBe("07:00");
    expect(await sevenMinuteButton(page).getAttribute("aria-pressed")).toBe("true");
    await context.close();
  });

  it("focuses the name field as the name dialog opens, to save and to rename", async () => {
    const { page, context } = await start();
    await openMyWorkouts(page);
    const focused = () =>
      page.evaluate(() => {
        let at = document.activeElement;
        // For a field inside a shadow root, the document reports the host as focused, so the
        // search goes down root by root. The result is the input's text, or null when the focus is
        // elsewhere; an empty string therefore still means that a field has the focus.
        while (at?.shadowRoot?.activeElement) at = at.shadowRoot.activeElement;
        return at instanceof HTMLInputElement ? at.value : null;
      });
    await page.getByRole("button", { name: "保存当前训练" }).click();
    await dialog(page, "保存当前训练").getByRole("textbox", { name: "名称" }).waitFor();
    await expect.poll(focused).toBe("");
    // Typed at once, without a tap on the field.
    await page.keyboard.type("晨练");
    await page.keyboard.press("Enter");
    await rowOf(page, "晨练").waitFor();
    await rowOf(page, "晨练").getByRole("button", { name: "重命名" }).click();
    await dialog(page, "重命名").getByRole("textbox", { name: "名称" }).waitFor();
    // The old name as the value shows that it is the rename dialog's field, already filled in.
    await expect.poll(focused).toBe("晨练");
    await context.close();
  });

  it("opens on 200 saved workouts with a screenful of rows, the rest a frame later", async () => {
    const workouts = Array.from({ length: 200 }, (_, i) => ({ ...MORNING, name: `训练 ${i + 1}` }));
    const phone = await openPhone(browser());
    await phone.context.addInitScript(
      ([key, text]) => {
        // Seeds only when nothing is stored under the key, and skips documents with an opaque
        // origin, where reading storage would throw.
        if (window.origin !== "null" && !localStorage.getItem(key)) localStorage.setItem(key, text);
        // The rows in the first frame that has any.
        const w = window as unknown as { firstFrameRows: number };
        w.firstFrameRows = 0;
        new MutationObserver((_, observer) => {
          if (document.querySelector(".my-workouts-row") === null) return;
          // Disconnecting before the count is asked for makes it a single reading; rows added
          // later would otherwise start another and replace the number.
          observer.disconnect();
          requestAnimationFrame(() => {
            w.firstFrameRows = document.querySelectorAll(".my-workouts-row").length;
          });
        }).observe(document, { childList: true, subtree: true });
      },
      [STORED_LIST_KEY, JSON.stringify({ workouts, applied: null })] as const,
    );
    await phone.page.goto(baseURL());
    await startButton(phone.page).waitFor();
    await openMyWorkouts(phone.page);
    // The last row has to be there before the number is read: by then the first rows have long
    // been seen, and the list is known to be complete.
    await expect.poll(() => rowOf(phone.page, "训练 200").count()).toBe(1);
    const first = await phone.page.evaluate(
      () => (window as unknown as { firstFrameRows: number }).firstFrameRows,
    );
    // The number starts at 0, so this also proves that the observer saw rows at all; without it
    // the upper limit would pass on a count never taken.
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThanOrEqual(20);
    expect(await shownRows(phone.page)).toHaveLength(200);
    await phone.context.close();
  });

  it("refuses names in the dialog, which stays open, and saves nothing", async () => {
    const { page, context } = await start();
    await openMyWorkouts(page);
    await saveCurrent(page, "晨练");
    const before = await readStoredList(page);
    await page.getByRole("button", { name: "保存当前训练" }).click();
    // Names are compared and measured after trimming, so the spaced 晨练 counts as a duplicate and
    // four spaces count as empty. A lone zero-width space is empty too, though its length is 1.
    const cases = [
      ["", "请输入名称"],
      ["    ", "请输入名称"],
      ["一".repeat(21), "名称最多 20 个字"],
      ["晨练", "已有同名的训练"],
      [" 晨练  ", "已有同名的训练"],
      ["<b>晨练</b>", "名称不能包含 < > 或换行"],
      ["\u200b", "请输入名称"],
    ];
    // One dialog serves all the rounds, since a refusal leaves it open. The stored text is
    // compared whole, so even a rewrite in another form would show.
    for (const [name, message] of cases) {
      const opened = await enterName(page, "保存当前训练", name);
      await expect.poll(() => opened.getByRole("alert").textContent()).toBe(message);
      expect(await opened.isVisible()).toBe(true);
      expect(await readStoredList(page)).toBe(before);
    }
    // A name of 20 characters, spaces around it, is taken trimmed.
    const opened = await enterName(page, "保存当前训练", `  ${"一".repeat(20)} `);
    await opened.waitFor({ state: "detached" });
    expect(await storedNames(page)).toEqual(["晨练", "一".repeat(20)]);
    // Five family emoji are five characters as a person counts them.
    await page.getByRole("button", { name: "保存当前训练" }).click();
    // Each family is four emoji held together by three joiners, 11 UTF-16 units, so five of them
    // have a length of 55. They fit the limit of 20 only if whole characters are counted.
    const family = await enterName(page, "保存当前训练", "👨‍👩‍👧‍👦".repeat(5));
    await family.waitFor({ state: "detached" });
    expect(await storedNames(page)).toEqual(["晨练", "一".repeat(20), "👨‍👩‍👧‍👦".repeat(5)]);
    await context.close();
  });

  it("renames and, once asked, deletes a workout", async () => {
    const { page, context } = await start();
    await openMyWorkouts(page);
    await saveCurrent(page, "晨练");
    await saveCurrent(page, "晚练");

    await rowOf(page, "晨练").getByRole("button", { name: "重命名" }).click();
    const renaming = dialog(page, "重命名");
    expect(await renaming.getByRole("textbox", { name: "名称" }).inputValue()).toBe("晨练");
    // The refused name leaves the dialog open, and the next one is entered into the same dialog.
    // The renamed workout then keeps its place ahead of 晚练.
    await enterName(page, "重命名", "晚练");
    await expect.poll(() => renaming.getByRole("alert").textContent()).toBe("已有同名的训练");
    await enterName(page, "重命名", "早上");
    await renaming.waitFor({ state: "detached" });
    expect(await storedNames(page)).toEqual(["早上", "晚练"]);

    await rowOf(page, "早上").getByRole("button", { name: "删除" }).click();
    // A locator is looked up anew at each use, so this one also serves the second time the
    // question opens.
    const question = alert(page, "删除“早上”？");
    await question.getByRole("button", { name: "取消" }).click();
    await question.waitFor({ state: "detached" });
    expect(await storedNames(page)).toEqual(["早上", "晚练"]);
    await rowOf(page, "早上").getByRole("button", { name: "删除" }).click();
    await question.getByRole("button", { name: "删除" }).click();
    await question.waitFor({ state: "detached" });
    expect(await shownRows(page)).toEqual(["晚练 5套 × 5组 · 15:40"]);
    expect(await storedNames(page)).toEqual(["晚练"]);
    await context.close();
  });

  it("says no copy happened where nothing was copied, and selects the link for a long press", async () => {
    const phone = await openPhone(browser());
    // A page over plain HTTP: no clipboard, and a copy command that answers yes and copies nothing.
    await phone.context.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, "clipboard", { get: () => undefined });
      document.execCommand = () => true;
    });
    await phone.page.goto(baseURL());
    await startButton(phone.page).waitFor();
    await openMyWorkouts(phone.page);
    await saveCurrent(phone.page, "晨练");
    const link = await shareLinkOf(phone.page, "晨练");
    const share = dialog(phone.page, "分享训练");
    await share.getByRole("button", { name: "复制链接" }).click();
    await expect
      .poll(() => share.getByRole("status").textContent())
      .toBe("无法复制，请长按链接手动复制");
    // The failure message sends the user to the link, so its whole text must already be selected.
    expect(await phone.page.evaluate(() => getSelection()?.toString())).toBe(link);
    await phone.context.close();
  });

  it("shares a link that opens in a fresh profile, asks, applies and adds it", async () => {
    const maker = await start();
    // Reading the clipboard back further down needs this permission.
    await maker.context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await pickCount(maker.page, "套数", 3);
    await openMyWorkouts(maker.page);
    await saveCurrent(maker.page, "晨练");
    const fetched: string[] = [];
    maker.page.on("request", (request) => fetched.push(new URL(request.url()).pathname));
    const qrCode = () => fetched.filter((path) => /\/qr_code-[^/]*\.js$/.test(path));
    // The listener above hears only requests made from now on; the page's own resource entries
    // cover the time since it loaded.
    expect(
      await maker.page.evaluate(() =>
        performance.getEntriesByType("resource").some((entry) => entry.name.includes("qr_code")),
      ),
    ).toBe(false);
    const link = await shareLinkOf(maker.page, "晨练");
    // The QR code's library arrives with the share dialog, not before.
    expect(qrCode()).toHaveLength(1);
    expect(link.startsWith(`${baseURL()}#`)).toBe(true);
    const share = dialog(maker.page, "分享训练");
    await share.getByRole("button", { name: "复制链接" }).click();
    await expect.poll(() => share.getByRole("status").textContent()).toBe("链接已复制");
    expect(await maker.page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    await share.getByRole("button", { name: "关闭" }).click();
    await share.waitFor({ state: "detached" });

    const friend = await start(link);
    const question = alert(friend.page, "使用这个训练？");
    await question.waitFor();
    expect(await question.textContent()).toContain("晨练");
    expect(await question.textContent()).toContain("3套 × 5组 · 09:00");
    await question.getByRole("button", { name: "使用" }).click();
    await question.waitFor({ state: "detached" });
    await expect.poll(() => total(friend.page)).toBe("09:00");
    expect((await screen(friend.page))[0]).toBe("3 套");
    expect(await friend.page.evaluate(() => location.hash)).toBe("");
    expect(await storedNames(friend.page)).toEqual(["晨练"]);
    // The applied values are on the screen but not yet in the settings record; the reload that
    // follows makes the page go away, and 09:00 after it shows that they were kept.
    expect(await readStoredRecord(friend.page)).toBeNull();
    await friend.page.reload();
    await startButton(friend.page).waitFor();
    await expect.poll(() => total(friend.page)).toBe("09:00");
    expect(await question.count()).toBe(0);
    await openMyWorkouts(friend.page);
    expect(await shownRows(friend.page)).toEqual(["晨练 3套 × 5组 · 09:00"]);
    expect(friend.errors).toEqual([]);

    // Opened again where it is saved, the link applies that workout and adds nothing; one of
    // other values under a name in use is added under a numbered name.
    const cases = [
      [link, ["晨练"], "09:00"],
      [`${baseURL()}#${made({ name: "晨练", sets: 4 })}`, ["晨练", "晨练 2"], "12:20"],
    ] as const;
    for (const [url, names, shownTotal] of cases) {
      // Going straight from the app's address to the same address with a fragment would not load a
      // new document. The blank page between makes each link arrive with a fresh start.
      await maker.page.goto("about:blank");
      await maker.page.goto(url);
      const again = alert(maker.page, "使用这个训练？");
      await again.getByRole("button", { name: "使用" }).click();
      await again.waitFor({ state: "detached" });
      // With four sets, 400 s of exercise, 160 s of rests and 180 s of breaks make 740 s, or
      // 12:20.
      await expect.poll(() => total(maker.page)).toBe(shownTotal);
      expect(await storedNames(maker.page)).toEqual(names);
    }
    await maker.context.close();
    await friend.context.close();
  });

  it("changes nothing when a link's question is answered 取消", async () => {
    const maker = await start();
    await openMyWorkouts(maker.page);
    await saveCurrent(maker.page, "晚练");
    const link = await shareLinkOf(maker.page, "晚练");
    await maker.context.close();

    // Both counts differ from the default 5 and from the link's workout, so applying the link or
    // falling back to the defaults would show.
    const stored = settingsRecord({ sets: 2, reps: 3 });
    const friend = await start(link, { storedRecord: stored });
    const question = alert(friend.page, "使用这个训练？");
    await question.getByRole("button", { name: "取消" }).click();
    await question.waitFor({ state: "detached" });
    expect(await friend.page.evaluate(() => location.hash)).toBe("");
    expect((await screen(friend.page)).slice(0, 2)).toEqual(["2 套", "3 组"]);
    expect(await readStoredList(friend.page)).toBeNull();
    // Gives the page its occasion to write, so that an applied but unsaved change would come to
    // light in the record.
    await setVisibility(friend.page, "hidden");
    expect(await readStoredRecord(friend.page)).toBe(stored);
    await friend.context.close();
  });
});

const good = workoutFragment(MORNING);
/**
 * The cast lets values of the wrong type past the compiler, such as "five" for `reps`. A test
 * further up calls this as well, which works because test bodies run after the whole module has
 * been evaluated.
 */
const made = (changes: Record<string, unknown>) =>
  workoutFragment({ ...MORNING, ...changes } as typeof MORNING);

// Some links are damaged as text, others built by the app's own function from bad values. Cutting
// before %BB leaves 练, which is %E7%BB%83, as a lone %E7 that is not valid UTF-8. Four sets are a
// valid number, and a link made for them opens in the test above; edited into a finished link, the
// same number must be refused.
describe("a link that cannot be opened", () => {
  it.each([
    ["cut short", good.slice(0, good.length - 12)],
    ["cut inside the name", good.slice(0, good.indexOf("%BB"))],
    ["a number out of range", made({ sets: 11 })],
    ["a number of the wrong type", made({ reps: "five" })],
    ["a fractional number", made({ exerciseSeconds: 20.5 })],
    ["a name too long", made({ name: "一".repeat(21) })],
    ["markup in the name", made({ name: "<img src=x onerror=alert(1)>" })],
    ["thousands of extra characters", `${good}${"A".repeat(5_000)}`],
    ["a number altered", good.replace("sets=3", "sets=4")],
  ])("says so over the setup screen when %s, and changes nothing", async (_what, fragment) => {
    const stored = settingsRecord({ sets: 2 });
    const { page, context } = await start(`${baseURL()}#${fragment}`, {
      storedRecord: stored,
    });
    const notice = alert(page, "这个链接无法打开");
    await notice.waitFor();
    // Looked at while the notice is up: a bad link must not offer its workout as well.
    expect(await alert(page, "使用这个训练？").count()).toBe(0);
    await notice.getByRole("button", { name: "好" }).click();
    await notice.waitFor({ state: "detached" });
    expect(await startButton(page).isVisible()).toBe(true);
    // The stored two sets with the other values at their defaults: 200 s of exercise, 80 s of
    // rests and one 60 s break are 340 s.
    expect(await screen(page)).toEqual(["2 套", "5 组", "00:20", "00:10", "01:00", "05:40"]);
    expect(await page.evaluate(() => location.hash)).toBe("");
    // An element with this source could only come from the markup in the name having been put into
    // the page as HTML.
    expect(await page.evaluate(() => document.querySelector("img[src='x']"))).toBeNull();
    expect(await readStoredList(page)).toBeNull();
    await setVisibility(page, "hidden");
    expect(await readStoredRecord(page)).toBe(stored);
    await context.close();
  });
});
