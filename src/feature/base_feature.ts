/**
 * The base of the dashboard features. Each feature class names its type explicitly: class names
 * do not survive minification, and the notice list and the feature register key on this name.
 */
export abstract class Feature {
  /** The type name of the feature class; every subclass sets its own. */
  static readonly typeName: string = 'Feature';

  get typeName(): string {
    return (this.constructor as typeof Feature).typeName;
  }
}
