/** A file the server makes on request, fetched with the session's headers. */
export type DownloadRequest = {
  url: string;
  headers: Readonly<Record<string, string>>;
  /** The name the file gets on the device. */
  fileName: string;
  mimeType: string;
  /** Title of the share sheet, where there is one. */
  title: string;
};

export type FileExport = {
  /**
   * Fetches the file and hands it on: to the share sheet on a phone, as a download in the browser.
   * Resolves once it is handed on; rejects when the server refuses (with its message where it gives one).
   */
  downloadAndShare(request: DownloadRequest): Promise<void>;
};
