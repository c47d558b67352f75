/** `text` cut to at most `longest` characters, an ellipsis marking the cut. */
export function cutText(text: string, longest: number): string {
  return text.length > longest ? `${text.slice(0, longest - 1)}…` : text;
}
