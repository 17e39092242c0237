// On a phone the box lives in the app's own data, which the system removes only with the app
// or when the user clears it: there is nothing to ask for.
import { StoragePersistence } from "./storage_persistence";

export class NativeStoragePersistence extends StoragePersistence {
  request(): Promise<boolean> {
    return Promise.resolve(true);
  }

  isPersisted(): Promise<boolean> {
    return Promise.resolve(true);
  }
}
