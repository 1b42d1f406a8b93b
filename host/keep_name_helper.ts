// Injected into the optimized build (see keep_class_names.ts): gives a class the name it has in the source.
export function __velmoraKeepName(target: object, value: string): void {
  Object.defineProperty(target, 'name', { value, configurable: true });
}
