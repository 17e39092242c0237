// The shape of an e-mail address, checked before a sign-in goes out: a typo such as
// "inspector@" is told at once instead of as a wrong password after a round trip.

/** A name, one "@", and a domain with a dot in it, with no spaces anywhere. */
export function hasEmailForm(text: string): boolean {
  return /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(text.trim());
}
