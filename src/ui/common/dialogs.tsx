// The dialog stack. Any code (a view's handler, a model's callback) opens a
// dialog with `openDialog`; the root's <DialogHost/> draws the stack, the
// newest on top. "Close" always means the topmost dialog (`closeDialog`).
import { type ReactNode, useSyncExternalStore } from "react";
import { Notifier } from "./useListen";

export interface DialogOptions {
  /** A tap on the barrier closes the dialog (true unless told). */
  barrierDismissible?: boolean;
  /** Runs once when the dialog has closed, however it closed. */
  onClosed?: () => void;
  /** Marks the dialog in the page (data-dialog), for a caller that replaces its own kind. */
  kind?: string;
  /** Barrier colour; the scaffold colour at 90 % unless told. */
  barrier?: string;
}

export interface DialogHandle {
  readonly id: number;
  /** Closes this dialog (wherever it is in the stack). */
  close(): void;
  /** Resolves when the dialog has closed. */
  readonly closed: Promise<void>;
  readonly isOpen: boolean;
}

interface Entry {
  id: number;
  node: ReactNode;
  opts: DialogOptions;
  handle: DialogHandle;
  finish(): void;
}

let nextId = 1;
let stack: Entry[] = [];
const changes = new Notifier();

function remove(id: number): void {
  const e = stack.find((x) => x.id === id);
  if (!e) return;
  stack = stack.filter((x) => x.id !== id);
  changes.notify();
  e.finish();
}

/** Shows `node` as a dialog over everything open so far. */
export function openDialog(node: ReactNode, opts: DialogOptions = {}): DialogHandle {
  const id = nextId++;
  let open = true;
  let resolve!: () => void;
  const closed = new Promise<void>((r) => (resolve = r));
  const handle: DialogHandle = {
    id,
    close: () => remove(id),
    closed,
    get isOpen() {
      return open;
    },
  };
  const entry: Entry = {
    id,
    node,
    opts,
    handle,
    finish() {
      open = false;
      resolve();
      try {
        opts.onClosed?.();
      } catch {
        // a failing close hook must not leave the stack half done
      }
    },
  };
  stack = [...stack, entry];
  changes.notify();
  return handle;
}

/** Closes the topmost dialog; false when none is open. */
export function closeDialog(): boolean {
  const top = stack[stack.length - 1];
  if (!top) return false;
  remove(top.id);
  return true;
}

/** Closes every open dialog (a page that goes away takes its dialogs with it). */
export function closeAllDialogs(): void {
  while (closeDialog()) {
    // one by one, newest first
  }
}

export function dialogCount(): number {
  return stack.length;
}

/** The open dialog of a kind, if any (the SMS dialog replaces its own). */
export function findDialog(kind: string): DialogHandle | null {
  for (let i = stack.length - 1; i >= 0; i--) if (stack[i].opts.kind === kind) return stack[i].handle;
  return null;
}

/** Draws the dialog stack; the root holds one. */
export function DialogHost() {
  const shown = useSyncExternalStore(
    (cb) => changes.subscribe(cb),
    () => stack,
  );
  return (
    <>
      {shown.map((e, i) => (
        <div
          key={e.id}
          className="qz-dialog-barrier"
          data-dialog={e.opts.kind ?? "dialog"}
          data-top={i === shown.length - 1 ? "true" : undefined}
          style={{ zIndex: 30000 + i, background: e.opts.barrier }}
          onClick={(ev) => {
            if (ev.target === ev.currentTarget && e.opts.barrierDismissible !== false) e.handle.close();
          }}
        >
          {e.node}
        </div>
      ))}
    </>
  );
}
