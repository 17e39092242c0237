export interface UrlLauncher {
  /** Hands `url` to the system: "tel:" opens the dialler with the number filled in.
   *  Resolves false, without doing anything, for a scheme other than tel, mailto, http and https. */
  open(url: string): Promise<boolean>;
}
