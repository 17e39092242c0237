import { FormatError } from "../../core/errors";
import type { Mapper } from "../../core/mapper";
import { ResidentialComplex } from "../../domain/model/residential_complex";
import { ResidentialComplexState } from "../../domain/model/residential_complex_state";
import type { ResponseResidentialComplex } from "../response/model/response_residential_complex";
import { DatePatterns } from "../service/date_patterns";

export class ResponseResidentialComplexMapper implements Mapper<
  ResponseResidentialComplex,
  ResidentialComplex
> {
  mapTo(from: ResponseResidentialComplex): ResidentialComplex {
    // Matched on the member's text form, exactly and case-sensitively.
    const state = ResidentialComplexState.values.find(
      (member) => member.toString() === `ResidentialComplexState.${from.state}`,
    );
    if (!state) throw new FormatError(`ResponseResidentialComplex.state: "${from.state}" names no state`);
    return new ResidentialComplex({
      title: from.title,
      address: from.address,
      state,
      dateTime: DatePatterns.parsePlannedAt(from.dateTime, "ResponseResidentialComplex.dateTime"),
      links: from.links,
      examId: from.examId,
    });
  }
}
