// The few calls of http_ece (Encrypted Content-Encoding for HTTP) the push receiver uses.
declare module 'http_ece' {
  import type { ECDH } from 'node:crypto'
  interface Params {
    version: 'aes128gcm' | 'aesgcm'
    privateKey?: ECDH
    dh?: string | Buffer
    authSecret?: string | Buffer
    salt?: string | Buffer
  }
  const ece: {
    decrypt(buffer: Buffer, params: Params): Buffer
    encrypt(buffer: Buffer, params: Params): Buffer
  }
  export default ece
}
