// The bytes of a photograph the server holds, from the address it gave for it (the same one
// the question screen shows). A silent network gives up after `timeoutMs`.
import { TransportError } from "../../core/errors";

export async function fetchPhotoBytes(url: string, timeoutMs = 10_000): Promise<Uint8Array> {
  let response: Response;
  try {
    response = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
  } catch (error) {
    throw new TransportError(`photograph ${new URL(url).pathname} could not be fetched`, { cause: error });
  }
  if (!response.ok)
    throw new TransportError(`photograph ${new URL(url).pathname} could not be fetched: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}
