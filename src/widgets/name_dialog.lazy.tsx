import { type ReactNode, type RefObject, useEffect, useId, useRef, useState } from "react";
import { DialogFrame, type DialogViewProps, useModalDialog } from "./modal_dialog.lazy";
import "./name_dialog.css";

/** What the name dialog asks and what it does with the name. */
export interface NameDialogConfig {
  title: string;
  /** The text field's label. */
  label: string;
  /** The text the field starts with. */
  initial: string;
  confirmLabel: string;
  cancelLabel: string;
  /**
   * Takes the name as typed: does what the dialog is for and returns null, or returns why the
   * name was refused, which the dialog shows while it stays open.
   */
  submit(name: string): string | null;
}

/**
 * Focuses a dialog's text field as its dialog opens, so that a phone shows its keyboard without
 * a tap on the field. The modal takes the focus itself once it is presented, so the field takes
 * it back then (and at once, where the modal is presented already).
 */
function useFocusOnOpen(field: RefObject<HTMLInputElement | null>): void {
  useEffect(() => {
    const input = field.current;
    if (!input) return;
    const focus = () => input.focus({ preventScroll: true });
    focus();
    const modal = input.closest("ion-modal");
    modal?.addEventListener("ionModalDidPresent", focus, { once: true });
    return () => modal?.removeEventListener("ionModalDidPresent", focus);
  }, [field]);
}

/** What a dialog's name field shows and whom it tells of typing and of the enter key. */
export interface NameFieldProps {
  label: string;
  value: string;
  /** Why the name was refused, shown under the field; null while there is nothing to show. */
  problem: string | null;
  onInput(value: string): void;
  onSubmit(): void;
}

/**
 * A dialog's labelled name field, focused as the dialog opens, with the line for the reason a
 * name is refused under it; the enter key submits.
 */
export function NameField({ label, value, problem, onInput, onSubmit }: NameFieldProps): ReactNode {
  const field = useRef<HTMLInputElement | null>(null);
  const fieldId = useId();
  const problemId = useId();
  useFocusOnOpen(field);
  return (
    <form
      className="name-dialog-form"
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      <label className="name-dialog-label" htmlFor={fieldId}>
        {label}
      </label>
      <input
        ref={field}
        id={fieldId}
        className="name-dialog-field"
        type="text"
        enterKeyHint="done"
        autoComplete="off"
        value={value}
        aria-invalid={problem === null ? undefined : true}
        aria-describedby={problemId}
        onInput={(event) => onInput(event.currentTarget.value)}
      />
      <p id={problemId} className="name-dialog-problem" role="alert">
        {problem}
      </p>
    </form>
  );
}

/** The dialog view: a title, one text field, a line for the reason a name is refused, the answers. */
function NameDialog({ config, close }: DialogViewProps<NameDialogConfig, string>): ReactNode {
  const [name, setName] = useState(config.initial);
  const [problem, setProblem] = useState<string | null>(null);
  const confirm = () => {
    const refusal = config.submit(name);
    if (refusal === null) close(name.trim());
    else setProblem(refusal);
  };
  return (
    <DialogFrame
      title={config.title}
      cancel={config.cancelLabel}
      confirm={config.confirmLabel}
      onCancel={() => close(null)}
      onConfirm={confirm}
    >
      <NameField
        label={config.label}
        value={name}
        problem={problem}
        onInput={(value) => {
          setName(value);
          setProblem(null);
        }}
        onSubmit={confirm}
      />
    </DialogFrame>
  );
}

const nameDialogLabel = (config: NameDialogConfig) => config.title;

/** Opens the name dialog; resolves to the accepted name, or null when it was cancelled or dismissed. */
export function useNameDialog(): (config: NameDialogConfig) => Promise<string | null> {
  return useModalDialog(NameDialog, nameDialogLabel);
}
