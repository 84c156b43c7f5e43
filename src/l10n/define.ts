// Each area of the app keeps its texts in its own file as one English and one
// Chinese object of the same shape; a text missing in one language is a type error.
export function defineStrings<T extends Record<string, unknown>>(en: T, zh: NoInfer<T>): { en: T; zh: T } {
  return { en, zh };
}
