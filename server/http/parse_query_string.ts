// The app writes its queries by hand: "status[]=NEW&status[]=PROCESS&&status[]=FINISH",
// dates with a literal "+00:00". So empty pieces are skipped, every key collects a list,
// and "+" stays a plus sign instead of turning into a blank.

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function parseQueryString(query: string): Record<string, string[]> {
  const result: Record<string, string[]> = Object.create(null) as Record<string, string[]>;
  for (const piece of query.split("&")) {
    if (piece.length === 0) continue;
    const equals = piece.indexOf("=");
    const key = decode(equals < 0 ? piece : piece.slice(0, equals));
    const value = equals < 0 ? "" : decode(piece.slice(equals + 1));
    const values = result[key];
    if (values === undefined) result[key] = [value];
    else values.push(value);
  }
  return result;
}
