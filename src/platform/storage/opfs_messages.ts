// What the page and the OPFS worker say to each other. Only bytes and numbers cross: the
// worker knows files, not the box's values.

export type OpfsRequest =
  | { id: number; op: "ensureDirectory" | "probe"; dir: string }
  | { id: number; op: "exists" | "remove" | "open" | "lock"; dir: string; name: string }
  | { id: number; op: "rename"; dir: string; name: string; to: string }
  | { id: number; op: "size" | "flush" | "close" | "unlock"; handle: number }
  | { id: number; op: "read"; handle: number; offset: number; length: number }
  | { id: number; op: "write"; handle: number; offset: number; bytes: Uint8Array }
  | { id: number; op: "truncate"; handle: number; size: number };

export type OpfsResponse =
  | { id: number; ok: true; value: number | boolean | Uint8Array | string | null }
  | { id: number; ok: false; message: string; heldElsewhere?: true };
