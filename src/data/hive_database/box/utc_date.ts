/**
 * A date-time that was stored with the UTC flag set. Dates are instants either way; the
 * subclass only remembers the flag so that such a value is written back with it.
 */
export class UtcDate extends Date {}
