// The global object, in a page (`self`) and under Node (`global`): `globalThis` itself came only
// with Chrome 71 and iOS 12.2.

// eslint-disable-next-line es-x/no-global-this -- its type only
export const globalScope: typeof globalThis = typeof self !== 'undefined' ? self : global;
