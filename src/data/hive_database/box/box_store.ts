// The key-value box store: a file backend for the app's data directory, the registered
// record types, and the boxes opened over them. `boxStore` is the one the app uses.
import { PreconditionError } from "../../../core/errors";
import type { FileBackend } from "../../../platform/storage/file_backend";
import { Box } from "./box";
import type { SideFileBound } from "./box";
import type { CompactionStrategy } from "./compaction_strategy";
import { crc32 as portableCrc32 } from "./crc32";
import type { Crc32 } from "./crc32";
import type { TypeAdapter } from "./type_adapter";
import { TypeRegistry } from "./type_registry";

export interface OpenOptions {
  compactionStrategy?: CompactionStrategy;
  sideFiles?: SideFileBound;
  deferAbove?: number;
}

export class BoxStore {
  readonly registry = new TypeRegistry();
  private _backend: FileBackend | null = null;
  private _crc32: Crc32 = portableCrc32;
  private readonly _boxes = new Map<string, Promise<Box>>();
  private readonly _opened = new Map<string, Box>();

  /** Points the store at the data directory; `crc32` may be a faster native checksum. */
  init(backend: FileBackend, options: { crc32?: Crc32 } = {}): void {
    this._backend = backend;
    this._crc32 = options.crc32 ?? portableCrc32;
  }

  registerAdapter<T extends object>(adapter: TypeAdapter<T>): void {
    this.registry.registerAdapter(adapter);
  }

  /** Opens the box, or returns it when it is open already. */
  openBox(name: string, options: OpenOptions = {}): Promise<Box> {
    const backend = this._backend;
    if (!backend) return Promise.reject(new PreconditionError("the box store is not initialised"));
    const key = name.toLowerCase();
    const known = this._boxes.get(key);
    if (known) {
      return known.then(
        (box) => (box.isOpen ? box : this._openNew(key, name, backend, options)),
        () => this._openNew(key, name, backend, options),
      );
    }
    return this._openNew(key, name, backend, options);
  }

  /** The box of that name, which must have finished opening. */
  box(name: string): Box {
    const box = this._opened.get(name.toLowerCase());
    if (!box?.isOpen) throw new PreconditionError(`box ${name} is not open`);
    return box;
  }

  private _openNew(key: string, name: string, backend: FileBackend, options: OpenOptions): Promise<Box> {
    const opening = Box.open(name, backend, this.registry, { crc32: this._crc32, ...options }).then((box) => {
      this._opened.set(key, box);
      return box;
    });
    this._boxes.set(key, opening);
    return opening;
  }
}

/** The store of the running app. */
export const boxStore = new BoxStore();
