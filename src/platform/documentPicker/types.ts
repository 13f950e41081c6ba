/** A chosen file, not yet read: its size is known first, so a file too large is refused unread. */
export type PickedDocument = {
  name: string;
  /** Bytes, when the system says; null when it does not. */
  size: number | null;
  read(): Promise<Uint8Array>;
};

export type DocumentPicker = {
  /** Opens the system's file chooser for one file; null when the user cancels. */
  pickDocument(options: { mimeTypes: string[]; extensions: string[] }): Promise<PickedDocument | null>;
  /** SHA-256 of the bytes, as lower-case hex. */
  sha256Hex(bytes: Uint8Array): Promise<string>;
};
