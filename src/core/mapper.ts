/** A stateless converter between a record and an entity. */
export interface Mapper<From, To> {
  mapTo(from: From): To;
}
