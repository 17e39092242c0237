import { Building } from "../../domain/model/building";
import { HiveClassWithSaveLabel } from "./hive_class_with_save_label";

export class HiveBuilding extends HiveClassWithSaveLabel {
  readonly title: string;
  readonly buildingGroup: string;
  readonly entrances: number | null;

  constructor(f: { title: string; buildingGroup: string; entrances: number | null; saveLabel?: Date }) {
    super(f.saveLabel);
    this.title = f.title;
    this.buildingGroup = f.buildingGroup;
    this.entrances = f.entrances;
  }

  static from(building: Building): HiveBuilding {
    return new HiveBuilding({
      title: building.title,
      buildingGroup: building.buildingGroup,
      entrances: building.entrances,
    });
  }

  to(): Building {
    return new Building({ title: this.title, buildingGroup: this.buildingGroup, entrances: this.entrances });
  }
}
