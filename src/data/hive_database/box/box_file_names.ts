/** The three files of a box, named by the box name in lower case. */
export function boxFileNames(boxName: string): { box: string; compaction: string; lock: string } {
  const base = boxName.toLowerCase();
  return { box: `${base}.hive`, compaction: `${base}.hivec`, lock: `${base}.lock` };
}
