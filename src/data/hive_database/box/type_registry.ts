import { PreconditionError } from "../../../core/errors";
import type { TypeAdapter } from "./type_adapter";

/** Highest type id a record may use: tags above 32 + 223 do not fit in a byte. */
export const maxTypeId = 223;

/** The record adapters a box can encode and decode, by type id and by record class. */
export class TypeRegistry {
  private readonly _byId = new Map<number, TypeAdapter<object>>();
  private readonly _byClass = new Map<unknown, TypeAdapter<object>>();

  registerAdapter<T extends object>(adapter: TypeAdapter<T>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > maxTypeId)
      throw new PreconditionError(`type id ${id} is outside 0..${maxTypeId}`);
    const taken = this._byId.get(id);
    if (taken)
      throw new PreconditionError(`type id ${id} is already registered for ${taken.recordClass.name}`);
    this._byId.set(id, adapter);
    this._byClass.set(adapter.recordClass, adapter);
  }

  isRegistered(typeId: number): boolean {
    return this._byId.has(typeId);
  }

  adapterForId(typeId: number): TypeAdapter<object> | undefined {
    return this._byId.get(typeId);
  }

  /** The adapter for a record instance, looked up by its exact class. */
  adapterFor(record: object): TypeAdapter<object> | undefined {
    return this._byClass.get(record.constructor);
  }
}
