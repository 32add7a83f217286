// Stands in for the hosted auth client's passkey (WebAuthn) support in an export: the app signs
// in with e-mail and password only. Everything the client reaches for exists; a passkey call
// fails as it would on a device without WebAuthn.
Object.defineProperty(exports, '__esModule', { value: true });

function unsupported() {
  throw new Error('passkeys are not supported by this app');
}

class WebAuthnApi {
  constructor(client) {
    this.client = client;
  }
}

exports.WebAuthnApi = WebAuthnApi;
exports.browserSupportsWebAuthn = () => false;
exports.isValidDomain = () => false;
exports.createCredential = unsupported;
exports.getCredential = unsupported;
exports.deserializeCredentialCreationOptions = unsupported;
exports.deserializeCredentialRequestOptions = unsupported;
exports.serializeCredentialCreationResponse = unsupported;
exports.serializeCredentialRequestResponse = unsupported;
exports.webAuthnAbortService = {
  createNewAbortSignal: () => new AbortController().signal,
  cancelCeremony() {},
};
