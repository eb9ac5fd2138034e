// The global object, in a page (`self`) and under Node (`global`): `globalThis` itself came only
// with Chrome 71 and iOS 12.2.

export const globalScope: typeof globalThis = typeof self !== 'undefined' ? self : global;
