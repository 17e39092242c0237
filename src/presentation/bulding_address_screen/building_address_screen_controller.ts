// The building address screen shows the complex screen controller's current building checklist;
// this store exists so that the screen has a controller of its own, and holds nothing.
import { makeObservable } from "mobx";

export class BuildingAddressScreenController {
  constructor() {
    makeObservable(this, {}, { name: "_BuildingAddressScreenController" });
  }

  toString(): string {
    return "";
  }
}
