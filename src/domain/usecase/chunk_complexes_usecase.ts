import type { ResidentialComplex } from "../model/residential_complex";

/** The schedule grouped by planned day, earliest first. Sorts the given list in place. */
export class ChunkComplexesUsecase {
  execute(complexes: ResidentialComplex[]): ResidentialComplex[][] {
    // Array.prototype.sort is stable, so complexes of one day keep their order.
    complexes.sort((a, b) => a.dateTime.getTime() - b.dateTime.getTime());
    const groups: ResidentialComplex[][] = [];
    let start: ResidentialComplex | null = null;
    for (const complex of complexes) {
      const last = groups[groups.length - 1];
      // Plans carry their time of day: one group holds one calendar day.
      if (start && last && sameDay(start.dateTime, complex.dateTime)) {
        last.push(complex);
      } else {
        groups.push([complex]);
        start = complex;
      }
    }
    return groups;
  }
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}
