export type ConfirmOptions = {
  title: string;
  message?: string;
  confirmText: string;
  cancelText: string;
  /** The confirming action destroys something (shown in the warning style where the platform can). */
  destructive?: boolean;
};

export type Alerts = {
  /** A system alert with a title and a message, dismissed with OK. */
  show(title: string, message?: string): void;
  /** Resolves true when the user confirms, false when they cancel or dismiss. */
  confirm(options: ConfirmOptions): Promise<boolean>;
};
