/** A local file sent as one multipart part: the client reads it from `uri`. */
export type FilePart = { uri: string; name: string; type: string };

export type FormValue = string | FilePart;

/** One multipart field; the list order is the order on the wire. */
export type FormField = { name: string; value: FormValue };

export type HttpRequest = {
  url: string;
  method: string;
  /** Appended to `url` as an application/x-www-form-urlencoded query, in this order. */
  query?: readonly (readonly [string, string])[];
  headers?: Readonly<Record<string, string>>;
  /** Multipart body; the client sets the content type with its boundary. */
  form?: readonly FormField[];
};

export type HttpResponse = {
  status: number;
  /** The whole body as text ("" when empty). */
  body: string;
};

export type Http = {
  /** Sends one request and waits for the whole answer; a transport failure rejects with the client's own error. */
  send(request: HttpRequest): Promise<HttpResponse>;
};
