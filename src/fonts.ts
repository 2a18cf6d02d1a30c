/** On Android the font family is part of the build (expo-font config plugin): nothing to load. */
export function registerAppFont(): void {}
