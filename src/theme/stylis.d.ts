// stylis ships no type declarations; the emotion cache needs only its prefixer middleware, which
// has the shape of an emotion plugin.
declare module 'stylis' {
  export type Middleware = import('@emotion/cache').StylisPlugin;
  export const prefixer: Middleware;
}
