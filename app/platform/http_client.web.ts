// Browser stand-in for the device's HTTP client: the browser build has no file system, and its
// image picker hands out blob: or data: URIs, so the file part is read back through fetch.
import { createFetchHttpClient, FileReader, HttpClient } from '../../net/http_client';

async function blobOf(uri: string): Promise<Blob> {
  const res = await fetch(uri);
  if (!res.ok) throw new Error(`File not readable: ${uri} (${res.status})`);
  return res.blob();
}

export function createPlatformHttpClient(): HttpClient {
  // size() and read() come in pairs for one part: keep the blob between them.
  let last: { uri: string; blob: Blob } | null = null;
  const load = async (uri: string): Promise<Blob> => {
    if (last?.uri === uri) return last.blob;
    const blob = await blobOf(uri);
    last = { uri, blob };
    return blob;
  };
  const files: FileReader = {
    size: async (uri) => (await load(uri)).size,
    read: async (uri) => {
      const blob = await load(uri);
      last = null;
      return new Uint8Array(await blob.arrayBuffer());
    },
  };
  return createFetchHttpClient({ files });
}
