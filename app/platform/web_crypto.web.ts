// Browser stand-in: browsers have Web Crypto (127.0.0.1 counts as a secure context),
// so the hosted auth client finds its random source and SHA-256 there already.
export function provideWebCrypto(): void {}
