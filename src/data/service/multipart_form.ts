// A multipart/form-data body with file parts, encoded once with its own boundary so that a
// repeated send (after a token refresh) carries exactly the same bytes.

interface FilePart {
  readonly name: string;
  readonly fileName: string;
  readonly bytes: Uint8Array;
}

function randomHex(byteCount: number): string {
  const bytes = crypto.getRandomValues(new Uint8Array(byteCount));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** Quotes and line breaks would end the header early; encode them as browsers do. */
function headerParam(value: string): string {
  return value.replace(/"/g, "%22").replace(/\r/g, "%0D").replace(/\n/g, "%0A");
}

export class MultipartForm {
  readonly boundary = `----InspectorFormBoundary${randomHex(12)}`;
  private readonly _parts: FilePart[] = [];
  private _encoded: Uint8Array<ArrayBuffer> | null = null;

  addFile(name: string, fileName: string, bytes: Uint8Array): this {
    if (this._encoded) throw new Error("MultipartForm: cannot add parts after encoding");
    this._parts.push({ name, fileName, bytes });
    return this;
  }

  get contentType(): string {
    return `multipart/form-data; boundary=${this.boundary}`;
  }

  /** The encoded body; the same bytes on every call. */
  encode(): Uint8Array<ArrayBuffer> {
    if (this._encoded) return this._encoded;
    const text = new TextEncoder();
    const chunks: Uint8Array[] = [];
    for (const part of this._parts) {
      chunks.push(
        text.encode(
          `--${this.boundary}\r\n` +
            `Content-Disposition: form-data; name="${headerParam(part.name)}"; filename="${headerParam(part.fileName)}"\r\n` +
            "Content-Type: application/octet-stream\r\n\r\n",
        ),
        part.bytes,
        text.encode("\r\n"),
      );
    }
    chunks.push(text.encode(`--${this.boundary}--\r\n`));
    const total = chunks.reduce((sum, c) => sum + c.length, 0);
    const out = new Uint8Array(total);
    let at = 0;
    for (const c of chunks) {
      out.set(c, at);
      at += c.length;
    }
    this._encoded = out;
    return out;
  }

  toString(): string {
    return `MultipartForm{${this._parts.map((p) => `${p.name}: ${p.fileName} (${p.bytes.length} bytes)`).join(", ")}}`;
  }
}
