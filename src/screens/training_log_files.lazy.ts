import type { ChangeEvent } from "react";
import type { TrainingLog } from "../managers/training_log";
import { MAX_IMPORT_BYTES, TOO_LARGE_MESSAGE } from "../managers/training_log_file";
import { readPickedFile, shareOrDownload } from "../platform/page/file_share";
import { type Tap, TapGuard } from "../widgets/tap_guard";

/** The training log page's export and import, one at a time, each telling its outcome through `say`. */
export class TrainingLogFiles {
  /** The page's hidden file input, which the import opens. */
  input: HTMLInputElement | null = null;
  // An export or an import under way: a second tap on either waits for its result.
  private _busy = false;
  private readonly _exportTaps = new TapGuard();

  /** Files of `log`; `say` shows a line on the page, marked as an error when `error`. */
  constructor(
    private readonly _log: TrainingLog,
    private readonly _say: (text: string, error?: boolean) => void,
  ) {}

  /** Shares or downloads the log as a JSON and a CSV file. */
  readonly export = (event: Tap): void => {
    this._exportTaps.tap(event, () => {
      if (this._busy) return undefined;
      this._busy = true;
      const files = this._log.exportFiles();
      const count = this._log.records.length;
      return shareOrDownload(files, "Kelvora 训练记录")
        .then(
          (result) => {
            if (result !== "cancelled")
              this._say(`已导出 ${count} 次训练（JSON 和 CSV 两个文件）。`);
          },
          () => this._say("导出失败：文件无法生成。", true),
        )
        .finally(() => {
          this._busy = false;
        });
    });
  };

  /** Opens the file picker of the import. */
  readonly pickFile = (): void => {
    if (this._busy) return;
    this.input?.click();
  };

  /** Imports the file just picked. */
  readonly onFile = (event: ChangeEvent<HTMLInputElement>): void => {
    const input = event.currentTarget;
    const file = input.files?.[0];
    if (!file || this._busy) return;
    this._busy = true;
    void (async () => {
      let text: string | null;
      try {
        text = await readPickedFile(file, MAX_IMPORT_BYTES);
      } catch {
        this._say("导入失败：文件无法读取。训练记录没有改变。", true);
        return;
      } finally {
        // The same file may be picked again.
        input.value = "";
      }
      if (text === null) {
        this._say(TOO_LARGE_MESSAGE, true);
        return;
      }
      this._say("正在导入…");
      const outcome = await this._log.importText(text, (written, total) =>
        this._say(`正在导入：${written} / ${total} 次训练`),
      );
      this._say(outcome.message, !outcome.ok);
    })().finally(() => {
      this._busy = false;
    });
  };
}
