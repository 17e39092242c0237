/*
 * Rebuilds a domain complex from its stored record, turning the stored state index back into a
 * state member and copying the links into a new list.
 */
import { FormatError } from "../../core/errors";
import type { Mapper } from "../../core/mapper";
import { ResidentialComplex } from "../../domain/model/residential_complex";
import { ResidentialComplexState } from "../../domain/model/residential_complex_state";
import type { HiveResidentialComplex } from "../hive_database/hive_residential_complex";

export class ResidentialComplexMapperFrom implements Mapper<HiveResidentialComplex, ResidentialComplex> {
  mapTo(from: HiveResidentialComplex): ResidentialComplex {
    // The record holds a position in `values`, so reordering that list would change what stored
    // records mean.
    const state = ResidentialComplexState.values[from.residentialComplexState];
    if (!state)
      throw new FormatError(`stored complex state ${from.residentialComplexState} is not a state index`);
    return new ResidentialComplex({
      title: from.title,
      address: from.address,
      state,
      dateTime: from.dateTime,
      links: [...from.links],
      examId: Math.trunc(from.examId),
    });
  }
}
