// The part of the object-bucket binding the release hosting uses (the platform's own type package
// is not installed).

export interface R2Object {
  size: number
  etag: string
  body?: ReadableStream
  httpMetadata?: { contentType?: string }
}
export interface R2Bucket {
  get(key: string): Promise<R2Object | null>
  head(key: string): Promise<R2Object | null>
  put(key: string, value: ArrayBuffer, opts?: { httpMetadata?: { contentType?: string } }): Promise<unknown>
}
