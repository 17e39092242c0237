/** Base of the cached records: `saveLabel` tells the repository how fresh the cache is. */
export abstract class HiveClassWithSaveLabel {
  readonly saveLabel: Date;

  /** Without a label the record is being made now and is stamped with the current time. */
  protected constructor(saveLabel?: Date) {
    this.saveLabel = saveLabel ?? new Date();
  }
}
