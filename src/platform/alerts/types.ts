export type ConfirmOptions = {
  title: string;
  message?: string;
  confirmText: string;
  cancelText: string;
  /** The confirming action destroys something (shown in the warning style where the platform can). */
  destructive?: boolean;
};

/** A dialog the app draws itself: a notice answered with OK, or a question answered yes or no. */
export type DialogRequest =
  | { kind: 'notice'; title: string; message?: string; answer: () => void }
  | ({ kind: 'confirm'; answer: (confirmed: boolean) => void } & ConfirmOptions);

export type DialogPresenter = (request: DialogRequest) => void;

export type Alerts = {
  /** An alert with a title and a message, dismissed with OK. */
  show(title: string, message?: string): void;
  /** Resolves true when the user confirms, false when they cancel or dismiss. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /**
   * Where the app draws its dialogs itself (the browser), they are handed to `presenter` from now
   * on; where the system draws them (Android), nothing is ever handed over. Returns the undo.
   */
  drawWith(presenter: DialogPresenter): () => void;
};
