/** The success envelope every JSON route answers with. */
export function ok<T>(data: T): { data: T } {
  return { data };
}
