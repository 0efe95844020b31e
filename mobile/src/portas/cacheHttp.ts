// The HTTP cache on the phone's disk. Expo's fetch (the app's own client and
// the PDF download with the session) runs on ExpoFetchModule's OkHttp client,
// OkHttpClientProvider.createClient(context), whose builder gives it a 10 MB
// Cache in the app's cache folder, "http-cache" (OkHttpClientProvider
// .createClientBuilder). Answers of the session, a PDF among them, stay there
// until the cache is emptied. The folder goes whole: OkHttp's DiskLruCache
// takes an entry whose files are gone for a miss and drops it, and makes the
// folder again for the next answer it keeps.

import * as FS from "expo-file-system/legacy";

export const PASTA_CACHE_HTTP = "http-cache";

export async function esvaziarCacheHttp(): Promise<void> {
  // expo-file-system's cacheDirectory is the context's cacheDir, the folder OkHttp's cache is in.
  const base = FS.cacheDirectory;
  if (base === null) return;
  await FS.deleteAsync(`${base}${PASTA_CACHE_HTTP}`, { idempotent: true });
}
