/** Two values of any types. Pairs are equal only when they are the same object. */
export class Pair<A, B> {
  constructor(
    public first: A,
    public second: B,
  ) {}

  toString(): string {
    return `{${String(this.first)},${String(this.second)}}`;
  }
}
