// Lists kept as JSON text in a column.

/** The items of a stored JSON list, each as text; [] for a text that is not a JSON list. */
export function textList(text: string): string[] {
  try {
    const v = JSON.parse(text)
    return Array.isArray(v) ? v.map(String) : []
  } catch {
    return []
  }
}
