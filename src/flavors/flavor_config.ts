/**
 * The build flavour. Only production builds construct `FlavorConfig`; every
 * production-or-not decision asks whether `FlavorConfig.instance` exists.
 */
export enum Flavor {
  production = 'production',
}

export class FlavorConfig {
  private static _instance: FlavorConfig | undefined;

  readonly flavor!: Flavor;

  /** Constructing it again answers the first instance, unchanged. */
  constructor(flavor: Flavor) {
    if (FlavorConfig._instance !== undefined) return FlavorConfig._instance;
    this.flavor = flavor;
    FlavorConfig._instance = this;
  }

  static get instance(): FlavorConfig | undefined {
    return FlavorConfig._instance;
  }

  static get isProduction(): boolean {
    return FlavorConfig._instance !== undefined;
  }

  /** Tests only: forget the instance so a non-production start can be run. */
  static resetForTests(): void {
    FlavorConfig._instance = undefined;
  }
}
