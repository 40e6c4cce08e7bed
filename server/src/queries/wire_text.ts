/** JSON of a wire document from its id and its stored (already encoded) data text. */
export function docText(id: string, dataText: string): string {
  return `{"id":${JSON.stringify(id)},"data":${dataText}}`;
}
