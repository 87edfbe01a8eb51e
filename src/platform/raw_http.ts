// The raw HTTP fetch: the whole body of a GET of an http(s) address, made on the host's own
// sockets. It answers the bytes, or null on any failure or unusable answer; it never fails with
// an error. Without a host there is no raw fetch and every call answers null.

export type RawHttpGet = (url: string) => Promise<Uint8Array | null>;

export const noRawHttpGet: RawHttpGet = () => Promise.resolve(null);
