/** A picked value as one of its options, or blank when it is none of them (the server then names the field). */
export function pickedFrom<T extends string>(options: readonly T[], value: string): T | '' {
  return options.find((option) => option === value) ?? '';
}
