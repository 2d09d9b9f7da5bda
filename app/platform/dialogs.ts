// Message boxes. This host has no native dialogs: a box is written to the log and answered with
// its default button, unless the window layer installs a presenter that shows it in a window.
// Tests use the recording double, which keeps every box and answers as told.

export type MessageBoxType = 'none' | 'info' | 'error' | 'question' | 'warning';

export interface MessageBoxOptions {
  type?: MessageBoxType;
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface MessageBoxResult {
  response: number;
}

/** A window a box may be attached to; the dialogs only pass it on to the presenter. */
export type DialogParent = unknown;

export interface Dialogs {
  showMessageBox(parent: DialogParent | null, options: MessageBoxOptions): Promise<MessageBoxResult>;
}

export type DialogPresenter = (parent: DialogParent | null, options: MessageBoxOptions) => Promise<MessageBoxResult>;

export interface HostDialogs extends Dialogs {
  /** The window layer shows boxes itself from now on; `null` returns to logging. */
  setPresenter(presenter: DialogPresenter | null): void;
}

export function createHostDialogs(deps: { log: { info(msg: string): void }; presenter?: DialogPresenter }): HostDialogs {
  let presenter = deps.presenter ?? null;
  return {
    async showMessageBox(parent, options) {
      if (presenter) return presenter(parent, options);
      const head = options.title ? `${options.title}: ` : '';
      const tail = options.detail ? ` (${options.detail})` : '';
      deps.log.info(`[dialog] ${head}${options.message}${tail}`);
      return { response: options.defaultId ?? 0 };
    },
    setPresenter(p) {
      presenter = p;
    },
  };
}

export interface RecordedBox {
  parent: DialogParent | null;
  options: MessageBoxOptions;
}

export function createRecordingDialogs(answer: (o: MessageBoxOptions) => number | Error = () => 0): Dialogs & { boxes: RecordedBox[] } {
  const boxes: RecordedBox[] = [];
  return {
    boxes,
    async showMessageBox(parent, options) {
      boxes.push({ parent, options });
      const r = answer(options);
      if (r instanceof Error) throw r;
      return { response: r };
    },
  };
}
