/** A reply of any status; `data` is decoded JSON when the server labelled it JSON, else text. */
export class HttpResponse {
  constructor(
    readonly status: number,
    readonly headers: Headers,
    readonly data: unknown,
  ) {}

  get isSuccessful(): boolean {
    return this.status >= 200 && this.status < 300;
  }
}
