// What the app's build puts in TypeBox's place. The app reads an endpoint's method and path and takes
// its types; the schemas are the server's, which validates every request and answer. So no screen
// carries a schema builder: every `Type.X(...)` of the contract makes an empty object here.
const none = () => ({})

export const Type: Record<string, (...args: unknown[]) => object> = new Proxy({}, { get: () => none })
