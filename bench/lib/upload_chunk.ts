/** One chunk of an upload over HTTP, as the app sends it; answers the status. */
export function uploadChunk(url: string, token: string, id: string, path: string, offset: number, total: number, bytes: Buffer): Promise<number> {
  const q = new URLSearchParams({ path, offset: String(offset), total: String(total) });
  return fetch(`${url}/uploads/${id}?${q}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' },
    body: new Uint8Array(bytes),
  }).then((r) => r.status);
}
