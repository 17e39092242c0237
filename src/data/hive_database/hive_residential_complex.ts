import type { ResidentialComplex } from "../../domain/model/residential_complex";
import { HiveClassWithSaveLabel } from "./hive_class_with_save_label";

export class HiveResidentialComplex extends HiveClassWithSaveLabel {
  readonly title: string;
  readonly address: string;
  /** Index in ResidentialComplexState. */
  readonly residentialComplexState: number;
  readonly dateTime: Date;
  readonly links: readonly string[];
  readonly examId: number;

  constructor(f: {
    title: string;
    address: string;
    residentialComplexState: number;
    dateTime: Date;
    links: readonly string[];
    examId: number;
    saveLabel?: Date;
  }) {
    super(f.saveLabel);
    this.title = f.title;
    this.address = f.address;
    this.residentialComplexState = f.residentialComplexState;
    this.dateTime = f.dateTime;
    this.links = f.links;
    this.examId = f.examId;
  }

  static from(complex: ResidentialComplex): HiveResidentialComplex {
    return new HiveResidentialComplex({
      title: complex.title,
      address: complex.address,
      residentialComplexState: complex.state.index,
      dateTime: complex.dateTime,
      links: [...complex.links],
      examId: complex.examId,
    });
  }
}
